/*
 * Lays down the base tables that other areas' foreign keys point to, typed for kysely and created
 * by ordered migrations. Most of it is plain storage; the moving part is parent_child_lists, a
 * stored copy of what parent_child_list_view computes. A write to bindings, or to the watched
 * columns of students, schools or classes, fires a trigger that rebuilds the lists of the parents
 * concerned in the same statement. Application code therefore only writes the source tables and
 * reads the finished list.
 */
import type { Generated } from 'kysely';
import { CHILD_LIST_VIEW, PG_CHILD_LISTS } from './childListView';
import type { Migration } from './migration';

// Schools, classes, people and the links between them: every area builds on these.
export interface SchoolTable {
  /**
   * Generated makes id optional in a typed insert because INTEGER PRIMARY KEY fills it in. The
   * other columns here stay required by the type even where the SQL has a default, so those
   * defaults serve only inserts written as raw SQL.
   */
  id: Generated<number>;
  name: string;
  area_name: string;
  province: string;
  city: string;
  adcode: string;
  /** address of the campus picture */
  picture: string;
  /**
   * The six coordinates are NOT NULL without a default, so a school cannot be stored until all of
   * them are known.
   */
  center_lat: number;
  center_lng: number;
  ne_lat: number;
  ne_lng: number;
  sw_lat: number;
  sw_lng: number;
}

export interface ClassTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  /** teacher id of the head teacher */
  head_teacher_id: number | null;
}

export interface TeacherTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  phone: string;
  avatar: string;
  gender: number;
}

/** which teacher teaches which subject in which class */
export interface ClassTeacherTable {
  /**
   * Class and teacher together form the primary key, so a second row for the same pair is refused
   * even if its subject differs.
   */
  class_id: number;
  teacher_id: number;
  subject: string;
  /** 0 = head teacher, 1 = subject teacher */
  has_master: number;
}

export interface InstructorTable {
  id: Generated<number>;
  school_id: number;
  name: string;
  phone: string;
  avatar: string;
}

export interface StudentTable {
  id: Generated<number>;
  school_id: number;
  /**
   * Stored beside school_id, and no constraint compares the two. Code that moves a student to a
   * class of another school has to set both columns.
   */
  class_id: number;
  name: string;
  gender: number;
  birthday: string;
  avatar: string;
  student_number: string;
  /** identity-card number, used only to find the student when binding */
  id_number: string;
}

export interface InternshipTable {
  id: Generated<number>;
  student_id: number;
  address: string;
  start_time: string;
  end_time: string;
}

export interface ParentTable {
  id: Generated<number>;
  /**
   * UNIQUE in the SQL, so one phone number belongs to at most one parent and a second insert with
   * it fails.
   */
  phone: string;
  name: string;
  avatar: string;
  gender: number;
  password_hash: string;
  cid: string;
  ctype: number;
  created_at: string;
}

export interface BindingTable {
  /**
   * The pair of parent and student is the primary key: a parent can have several children and a
   * child several parents, but the same link cannot be stored twice.
   */
  parent_id: number;
  student_id: number;
  relationship: string;
  /**
   * Also the sort key for a parent's children; core-2 indexes it with student_id after it, which
   * settles the order of two bindings made at the same time.
   */
  created_at: string;
}

export interface TokenTable {
  /** sha-256 of the token; the token itself is never stored */
  hash: string;
  parent_id: number;
  /**
   * A number, as in sms_codes, while parents and bindings keep created_at as text; the two forms
   * cannot be compared directly.
   */
  created_at: number;
}

export interface SmsCodeTable {
  /**
   * Not Generated, so the caller supplies the key. Several codes may exist for one phone and
   * purpose, and the sms_codes_phone index keeps them in order of creation.
   */
  uuid: string;
  phone: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  /**
   * Starts at 0 like used, so a fresh row counts as untried and unused without the SQL insert
   * naming either column.
   */
  tries: number;
  used: number;
  created_at: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  platform: number;
  new_version: string;
  up_grade: number;
  title: string;
  content: string;
  down_url: string;
  type: number;
}

/**
 * Each parent's children as the app's session keeps them (JSON text), kept current by triggers on
 * every table it draws from: the most asked answer is one row read, never stale.
 */
export interface ParentChildListTable {
  /**
   * Primary key and foreign key at once: a parent has at most one list, and deleting the parent
   * removes it by cascade.
   */
  parent_id: number;
  list: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

/**
 * Interface merging adds these tables to the Database type that the other schema files also
 * extend. It exists only at compile time; the tables themselves come from the migrations.
 */
declare module '../types' {
  interface Database {
    schools: SchoolTable;
    classes: ClassTable;
    teachers: TeacherTable;
    class_teachers: ClassTeacherTable;
    instructors: InstructorTable;
    students: StudentTable;
    internships: InternshipTable;
    parents: ParentTable;
    bindings: BindingTable;
    tokens: TokenTable;
    sms_codes: SmsCodeTable;
    app_versions: AppVersionTable;
    meta: MetaTable;
    parent_child_lists: ParentChildListTable;
  }
}

// A parent with no child has no row. `refresh(parents)` rewrites the lists of those parents.
const refresh = (parents: string) => `
    DELETE FROM parent_child_lists WHERE parent_id IN (${parents});
    INSERT INTO parent_child_lists (parent_id, list)
      SELECT parent_id, list FROM parent_child_list_view WHERE parent_id IN (${parents});`;

/**
 * The order matters: the view has to exist before the INSERT that fills lists for bindings already
 * present, and the triggers then take over. Each refresh deletes before it inserts, so a parent
 * who lost the last child ends with no row. An updated binding refreshes both sides: moving it
 * from parent 5 to parent 8 rewrites the lists of 5 and 8, where refreshing only 8 would leave the
 * child in 5's list. A new student needs no trigger, since the list changes once a binding is
 * inserted.
 */
const PARENT_CHILD_LISTS = `
  ${CHILD_LIST_VIEW}
  CREATE TABLE parent_child_lists (
    parent_id INTEGER PRIMARY KEY REFERENCES parents(id) ON DELETE CASCADE, list TEXT NOT NULL);
  INSERT INTO parent_child_lists (parent_id, list) SELECT parent_id, list FROM parent_child_list_view;

  CREATE TRIGGER bindings_added AFTER INSERT ON bindings BEGIN ${refresh('NEW.parent_id')} END;
  CREATE TRIGGER bindings_removed AFTER DELETE ON bindings BEGIN ${refresh('OLD.parent_id')} END;
  CREATE TRIGGER bindings_changed AFTER UPDATE ON bindings BEGIN ${refresh('OLD.parent_id, NEW.parent_id')} END;
  CREATE TRIGGER students_changed AFTER UPDATE OF school_id, class_id, name, avatar ON students BEGIN
    ${refresh('SELECT parent_id FROM bindings WHERE student_id = NEW.id')} END;
  CREATE TRIGGER schools_renamed AFTER UPDATE OF name ON schools BEGIN
    ${refresh('SELECT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE s.school_id = NEW.id')} END;
  CREATE TRIGGER classes_renamed AFTER UPDATE OF name ON classes BEGIN
    ${refresh('SELECT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE s.class_id = NEW.id')} END;
`;

/**
 * Tables are created after the ones they reference, schools before teachers before classes,
 * because PostgreSQL rejects a foreign key to a table that does not exist yet. core-3 carries
 * separate PostgreSQL text because its triggers are beyond the translation of the SQLite
 * statements.
 */
export const coreMigrations: Migration[] = [
  {
    id: 'core-1',
    sql: `
        CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE schools (
          id INTEGER PRIMARY KEY, name TEXT NOT NULL, area_name TEXT NOT NULL DEFAULT '',
          province TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '', adcode TEXT NOT NULL DEFAULT '',
          picture TEXT NOT NULL DEFAULT '',
          center_lat REAL NOT NULL, center_lng REAL NOT NULL,
          ne_lat REAL NOT NULL, ne_lng REAL NOT NULL, sw_lat REAL NOT NULL, sw_lng REAL NOT NULL);
        CREATE TABLE teachers (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), name TEXT NOT NULL,
          phone TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', gender INTEGER NOT NULL DEFAULT 1);
        CREATE TABLE classes (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), name TEXT NOT NULL,
          head_teacher_id INTEGER REFERENCES teachers(id));
        CREATE TABLE class_teachers (
          class_id INTEGER NOT NULL REFERENCES classes(id), teacher_id INTEGER NOT NULL REFERENCES teachers(id),
          subject TEXT NOT NULL, has_master INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (class_id, teacher_id));
        CREATE TABLE instructors (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id), name TEXT NOT NULL,
          phone TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '');
        CREATE TABLE students (
          id INTEGER PRIMARY KEY, school_id INTEGER NOT NULL REFERENCES schools(id),
          class_id INTEGER NOT NULL REFERENCES classes(id), name TEXT NOT NULL, gender INTEGER NOT NULL,
          birthday TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', student_number TEXT NOT NULL,
          id_number TEXT NOT NULL);
        CREATE INDEX students_lookup ON students (school_id, id_number);
        CREATE TABLE internships (
          id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL REFERENCES students(id), address TEXT NOT NULL,
          start_time TEXT NOT NULL, end_time TEXT NOT NULL);
        CREATE TABLE parents (
          id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '', gender INTEGER NOT NULL DEFAULT 1, password_hash TEXT NOT NULL,
          cid TEXT NOT NULL DEFAULT '', ctype INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
        CREATE TABLE bindings (
          parent_id INTEGER NOT NULL REFERENCES parents(id), student_id INTEGER NOT NULL REFERENCES students(id),
          relationship TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, PRIMARY KEY (parent_id, student_id));
        CREATE INDEX bindings_student ON bindings (student_id);
        CREATE TABLE tokens (
          hash TEXT PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parents(id), created_at INTEGER NOT NULL);
        CREATE INDEX tokens_parent ON tokens (parent_id);
        CREATE TABLE sms_codes (
          uuid TEXT PRIMARY KEY, phone TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL);
        CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, created_at);
        CREATE TABLE app_versions (
          id INTEGER PRIMARY KEY, platform INTEGER NOT NULL, new_version TEXT NOT NULL,
          up_grade INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL, down_url TEXT NOT NULL,
          type INTEGER NOT NULL DEFAULT 1);
      `,
  },
  {
    // a parent's children in binding order straight from the index (every sign-in reads them)
    id: 'core-2',
    sql: 'CREATE INDEX bindings_parent_order ON bindings (parent_id, created_at, student_id);',
  },
  {
    id: 'core-3',
    sql: PARENT_CHILD_LISTS,
    postgres: PG_CHILD_LISTS,
  },
];
