export interface Migration {
  /** unique and stable: "<area>-<n>" */
  id: string;
  /**
   * The statements, in SQLite's words. PostgreSQL runs them translated (see ../ddl.ts): INTEGER
   * becomes BIGINT, REAL DOUBLE PRECISION, an INTEGER PRIMARY KEY an identity column.
   */
  sql: string;
  /** PostgreSQL's own statements, where the translation cannot say it (triggers, views); '' for none */
  postgres?: string;
}
