/*
 * Records a child's whereabouts in three independent tables, each row tied to a student and
 * stamped with a time. The tables share one access pattern, a student plus a time range, and each
 * has an index built for it.
 */
import type { Generated } from 'kysely';
import type { Migration } from './migration';

// Where a child was seen: positioning points (the day's path), gate passages and GPS fixes.
// Times are school-local texts "yyyy-mm-dd HH:mm:ss", so day ranges compare as text.
export interface TrajectoryPointTable {
  id: Generated<number>;
  student_id: number;
  lng: number;
  lat: number;
  /**
   * Text comparison works only while the parts are zero-padded: '08:05:00' sorts before
   * '17:30:00', but '8:05:00' would sort after it and drop out of a morning range.
   */
  recorded_at: string;
}

export interface GatePassageTable {
  id: Generated<number>;
  student_id: number;
  /** 1 entering, 2 leaving */
  in_or_out: number;
  /**
   * Defaults to '' in the SQL, so a passage can be recorded without a picture.
   */
  face_picture: string;
  area_name: string;
  created_at: string;
}

export interface GpsRecordTable {
  id: Generated<number>;
  student_id: number;
  lng: number;
  lat: number;
  address: string;
  created_at: string;
}

declare module '../types' {
  interface Database {
    trajectory_points: TrajectoryPointTable;
    gate_passages: GatePassageTable;
    gps_records: GpsRecordTable;
  }
}

/**
 * Each index puts student_id first and the time second, so a day's rows for one child form one
 * continuous stretch, already in time order.
 */
export const trajectoryMigrations: Migration[] = [
  {
    id: 'trajectory-1',
    sql: `
        CREATE TABLE trajectory_points (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          lng REAL NOT NULL, lat REAL NOT NULL, recorded_at TEXT NOT NULL);
        CREATE INDEX trajectory_points_day ON trajectory_points (student_id, recorded_at);
        CREATE TABLE gate_passages (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          in_or_out INTEGER NOT NULL, face_picture TEXT NOT NULL DEFAULT '', area_name TEXT NOT NULL,
          created_at TEXT NOT NULL);
        CREATE INDEX gate_passages_day ON gate_passages (student_id, created_at);
        CREATE TABLE gps_records (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id),
          lng REAL NOT NULL, lat REAL NOT NULL, address TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE INDEX gps_records_day ON gps_records (student_id, created_at);
      `,
  },
];
