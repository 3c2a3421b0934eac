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

// databases made with the first form of the view get this one
export const childListViewMigrations: Migration[] = [
  {
    id: 'core-3-portable',
    up: (db) => db.exec(`DROP VIEW IF EXISTS parent_child_list_view; ${CHILD_LIST_VIEW}`),
  },
];
