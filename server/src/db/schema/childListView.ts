import type { Migration } from './migration';

// The kept child lists' view without ORDER BY inside the aggregate (SQLite 3.44+): with it the
// whole schema is unreadable to the distribution's sqlite3 (3.40), so no standard backup or
// inspection works. The rows are ordered in a subquery instead, which SQLite aggregates in order.
/** The kept lists' source, one row per parent with a child: a JSON array in binding order. */
export const CHILD_LIST_VIEW = `
  CREATE VIEW IF NOT EXISTS parent_child_list_view AS
    SELECT parent_id, json_group_array(json(child)) AS list FROM (
      SELECT b.parent_id, json_object(
          'schoolId', s.school_id, 'studentId', s.id, 'classRoomId', s.class_id, 'studentName', s.name,
          'schoolName', sc.name, 'classRoomName', c.name, 'avatar', s.avatar
        ) AS child
      FROM bindings b JOIN students s ON s.id = b.student_id
      JOIN schools sc ON sc.id = s.school_id JOIN classes c ON c.id = s.class_id
      ORDER BY b.parent_id, b.created_at, b.student_id)
    GROUP BY parent_id;`;

// The same view and kept lists on PostgreSQL. The JSON text is built by hand so that it is SQLite's,
// byte for byte (json_agg would add spaces): the answer is sent as stored.
const childJson = `'{"schoolId":' || s.school_id || ',"studentId":' || s.id || ',"classRoomId":' || s.class_id
  || ',"studentName":' || to_json(s.name)::text || ',"schoolName":' || to_json(sc.name)::text
  || ',"classRoomName":' || to_json(c.name)::text || ',"avatar":' || to_json(s.avatar)::text || '}'`;

export const PG_CHILD_LISTS = `
  CREATE VIEW parent_child_list_view AS
    SELECT b.parent_id, '[' || string_agg(${childJson}, ',' ORDER BY b.created_at, b.student_id) || ']' AS list
    FROM bindings b JOIN students s ON s.id = b.student_id
    JOIN schools sc ON sc.id = s.school_id JOIN classes c ON c.id = s.class_id
    GROUP BY b.parent_id;
  CREATE TABLE parent_child_lists (
    parent_id BIGINT PRIMARY KEY REFERENCES parents(id) ON DELETE CASCADE, list TEXT NOT NULL);
  INSERT INTO parent_child_lists (parent_id, list) SELECT parent_id, list FROM parent_child_list_view;

  -- Rewrites the lists of these parents. The parents' rows are locked first, so two writers of one
  -- parent's list take turns, and the second reads what the first committed.
  CREATE FUNCTION refresh_child_lists(ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM 1 FROM parents WHERE id = ANY(ids) ORDER BY id FOR UPDATE;
    DELETE FROM parent_child_lists WHERE parent_id = ANY(ids);
    INSERT INTO parent_child_lists (parent_id, list)
      SELECT parent_id, list FROM parent_child_list_view WHERE parent_id = ANY(ids);
  END $$;

  CREATE FUNCTION bindings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN PERFORM refresh_child_lists(ARRAY[NEW.parent_id]);
    ELSIF TG_OP = 'DELETE' THEN PERFORM refresh_child_lists(ARRAY[OLD.parent_id]);
    ELSE PERFORM refresh_child_lists(ARRAY[OLD.parent_id, NEW.parent_id]);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER bindings_changed AFTER INSERT OR UPDATE OR DELETE ON bindings
    FOR EACH ROW EXECUTE FUNCTION bindings_changed();

  CREATE FUNCTION students_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM refresh_child_lists(ARRAY(SELECT parent_id FROM bindings WHERE student_id = NEW.id));
    RETURN NULL;
  END $$;
  CREATE TRIGGER students_changed AFTER UPDATE OF school_id, class_id, name, avatar ON students
    FOR EACH ROW EXECUTE FUNCTION students_changed();

  CREATE FUNCTION schools_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM refresh_child_lists(ARRAY(SELECT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id
      WHERE s.school_id = NEW.id));
    RETURN NULL;
  END $$;
  CREATE TRIGGER schools_renamed AFTER UPDATE OF name ON schools
    FOR EACH ROW EXECUTE FUNCTION schools_renamed();

  CREATE FUNCTION classes_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM refresh_child_lists(ARRAY(SELECT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id
      WHERE s.class_id = NEW.id));
    RETURN NULL;
  END $$;
  CREATE TRIGGER classes_renamed AFTER UPDATE OF name ON classes
    FOR EACH ROW EXECUTE FUNCTION classes_renamed();`;

// databases made with the first form of the view get this one
export const childListViewMigrations: Migration[] = [
  {
    id: 'core-3-portable',
    sql: `DROP VIEW IF EXISTS parent_child_list_view; ${CHILD_LIST_VIEW}`,
    // PostgreSQL's lists were made in this form from the start
    postgres: '',
  },
];
