// A parent's children: the kept child list, binding and unbinding, schools, internships, weather.
import { sql } from 'kysely';
import { childRows } from '../db/oneToMany';
import { Fail } from '../util/envelope';
import { dateTimeText, dayText } from '../util/time';
import type { ServiceContext } from './context';

/**
 * What a parent submits to claim a child. School, name and identity number together must match one
 * student row; the relationship is not checked, just stored with the binding.
 */
export interface Binding {
  studentName: string;
  relationship: string;
  schoolId: number;
  idNumber: string;
}

export function childrenService({ db, config, hub }: ServiceContext) {
  // The 0 only holds the place of the parent id. That id is the query's single parameter, so
  // adding another condition here means childListJson must pass its values in the same order.
  const childList = db.q.selectFrom('parent_child_lists').select('list').where('parent_id', '=', 0).compile();

  /** A parent with no child left in a class leaves the class's groups, and their history with them. */
  const leaveClassGroups = async (parentId: number, classId: number) => {
    // Must run after the binding has been deleted, or the row being removed would itself count as
    // a child still in the class. One remaining row is enough to decide, hence the limit.
    const stillThere = await db.q
      .selectFrom('bindings as b')
      .innerJoin('students as s', 's.id', 'b.student_id')
      .select('b.student_id')
      .where('b.parent_id', '=', parentId)
      .where('s.class_id', '=', classId)
      .limit(1)
      .executeTakeFirst();
    if (stillThere) return;
    // Group members are keyed by a prefixed text id, not the bare parent id: parent 12 is "40-12".
    // The delete and the push below use the same form.
    const uid = `40-${parentId}`;
    const groups = await db.q
      .selectFrom('chat_groups as g')
      .innerJoin('group_members as m', 'm.group_id', 'g.id')
      .select('g.id')
      .where(sql.ref('g.class_id'), '=', classId)
      .where('m.uid', '=', uid)
      .orderBy('g.id')
      .execute();
    for (const { id } of groups) {
      // The membership row goes before the push, so a client that reacts to the kick by asking for
      // the group again is already out of it.
      await db.q.deleteFrom('group_members').where('group_id', '=', id).where('uid', '=', uid).execute();
      hub.pushToUid(uid, { cmd: 'group.kick', data: { group_id: id } });
    }
  };

  return {
    /** the parent's children as the JSON text of `getSchoolClassMessage` */
    // Every signed-in start asks for this list: the database keeps it as the answer's JSON, and
    // the query is built once.
    async childListJson(parentId: number): Promise<string> {
      // Spreads the compiled query and swaps in this parent's id; the shared object itself is not
      // changed, so concurrent calls do not see each other's ids.
      const { rows } = await db.q.executeQuery<{ list: string }>({ ...childList, parameters: [parentId] });
      // A parent without a row gets the text of an empty list, so the caller can still embed the
      // result as JSON.
      return rows[0]?.list ?? '[]';
    },

    async hasChildren(parentId: number): Promise<boolean> {
      const row = await db.q
        .selectFrom('bindings')
        .select('student_id')
        .where('parent_id', '=', parentId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** the parent's children with school, class and head teachers */
    async myStudents(parentId: number) {
      // These are inner joins: a bound child appears only if its school and class rows exist.
      // Children come in the order they were bound, with the student id settling equal times.
      const rows = await db.q
        .selectFrom('bindings as b')
        .innerJoin('students as s', 's.id', 'b.student_id')
        .innerJoin('schools as sc', 'sc.id', 's.school_id')
        .innerJoin('classes as c', 'c.id', 's.class_id')
        .select([
          's.id',
          's.name',
          's.avatar',
          's.gender',
          's.birthday',
          's.student_number as studentNumber',
          's.school_id',
          'sc.name as school_name',
          's.class_id',
          'c.name as class_name',
          'b.relationship',
        ])
        .where('b.parent_id', '=', parentId)
        .orderBy('b.created_at')
        .orderBy('b.student_id')
        .execute();
      // One lookup covers the classes of all the children, and headsOf then hands out the rows by
      // class id. Two siblings in one class therefore both get the same teachers.
      const headsOf = await childRows(
        rows.map((r) => r.class_id),
        (classIds) =>
          db.q
            .selectFrom('class_teachers as ct')
            .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
            .select(['ct.class_id', 't.id', 't.name', 't.phone', 't.avatar'])
            .where('ct.class_id', 'in', classIds)
            .where('ct.has_master', '=', 0)
            .execute(),
        (h) => h.class_id,
      );
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        avatar: r.avatar,
        gender: r.gender,
        birthday: r.birthday,
        studentNumber: r.studentNumber,
        relationship: r.relationship,
        schoolsVO: { id: r.school_id, name: r.school_name },
        classRoomsVO: { id: r.class_id, name: r.class_name },
        teacherUsersVO: headsOf(r.class_id).map((h) => ({
          id: h.id,
          name: h.name,
          phone: h.phone,
          avatar: h.avatar,
        })),
      }));
    },

    /** Binds the student named by school, name and identity number, as proof of kinship. */
    async bind(parentId: number, b: Binding): Promise<void> {
      // The input is trimmed, and the identity number is also upper-cased, so a typed final "x"
      // matches a stored "X". The stored values are compared as they are, so they must already be
      // in that form.
      const student = await db.q
        .selectFrom('students')
        .select(['id'])
        .where('school_id', '=', b.schoolId)
        .where('id_number', '=', b.idNumber.trim().toUpperCase())
        .where('name', '=', b.studentName.trim())
        .executeTakeFirst();
      // One message covers a wrong name, school or number, so the answer does not tell which of
      // the three failed to match.
      if (!student) throw new Fail('未找到该学生，请核对姓名、学校和身份证号');
      const bound = await db.q
        .selectFrom('bindings')
        .select('student_id')
        .where('parent_id', '=', parentId)
        .where('student_id', '=', student.id)
        .executeTakeFirst();
      if (bound) throw new Fail('您已绑定该学生');
      await db.q
        .insertInto('bindings')
        .values({
          parent_id: parentId,
          student_id: student.id,
          relationship: b.relationship,
          created_at: dateTimeText(config.schoolTz),
        })
        .execute();
    },

    async unbind(parentId: number, studentId: number): Promise<void> {
      const res = await db.q
        .deleteFrom('bindings')
        .where('parent_id', '=', parentId)
        .where('student_id', '=', studentId)
        .executeTakeFirst();
      // No deleted row means the pair was not bound. Stopping here keeps the group clean-up from
      // running for a student who was not this parent's child.
      if (!res.numDeletedRows) throw new Fail('未绑定该学生');
      // The class is read from the student, since the binding does not carry it. The clean-up
      // comes last because it looks at the bindings that remain.
      const student = await db.q
        .selectFrom('students')
        .select('class_id')
        .where('id', '=', studentId)
        .executeTakeFirst();
      if (student) await leaveClassGroups(parentId, student.class_id);
    },

    /** schools whose name holds `name` (all of them for an empty one) */
    schoolsNamed(name: string) {
      let q = db.q.selectFrom('schools').select(['id', 'name', 'area_name as areaName']).orderBy('id');
      // the pattern is a bound value; % and _ typed by the user are escaped; letters match in any case
      if (name) {
        // The backslash is escaped along with the wildcards because it is the escape character
        // itself. Typing 5%_a gives the pattern %5\%\_a%, which finds those four characters
        // literally anywhere in the name.
        const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        q = q.where(sql<boolean>`lower(name) like lower(${pattern}) escape '\\'`);
      }
      return q.execute();
    },

    internships(studentId: number) {
      return db.q
        .selectFrom('internships')
        .select(['id', 'address', 'start_time as startTime', 'end_time as endTime'])
        .where('student_id', '=', studentId)
        .orderBy('start_time')
        .execute();
    },

    /** today's weather report for the school's city, or none for an unknown school */
    async weather(schoolId: number) {
      // A value such as NaN skips the query and ends in the same empty answer as an unknown
      // school.
      const school = Number.isInteger(schoolId)
        ? await db.q
            .selectFrom('schools')
            .select(['province', 'city', 'adcode'])
            .where('id', '=', schoolId)
            .executeTakeFirst()
        : undefined;
      if (!school) return { lives: [] };
      return { lives: [weatherOf(school, dayText(config.schoolTz), dateTimeText(config.schoolTz))] };
    },
  };
}

/**
 * The hash picks by remainder, so a repeated entry is simply more likely: 晴 holds two of the seven
 * places. Adding or removing an entry shifts the result for most cities and days.
 */
const SKIES = ['晴', '多云', '阴', '小雨', '晴', '多云', '阵雨'];
const WINDS = ['东', '南', '东南', '西北', '北', '西南'];

/** A stand-in weather report that stays the same all day for a city. */
export function weatherOf(
  school: { province: string; city: string; adcode: string },
  day: string,
  now: string,
) {
  let h = 0;
  // Mixes city code and day into one number; "11" gives 49, then 49 * 31 + 49 = 1568. The >>> 0
  // keeps it an unsigned 32-bit value, so the remainders below cannot be negative.
  for (const ch of `${school.adcode}${day}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const month = Number(day.slice(5, 7));
  // One base temperature per month, January first. For the day "2024-07-15" the month is 7 and
  // index 6 gives 31; the day's hash then moves it by -2 to +2, so July reports 29 to 33.
  const base = [6, 8, 13, 19, 24, 28, 31, 31, 27, 21, 14, 8][month - 1];
  // Only reporttime depends on the clock: "2024-07-15 09:41:07" is cut to the hour and becomes
  // "2024-07-15 09:00:00". Humidity falls between 40 and 84, wind power between 3 and 5.
  return {
    province: school.province,
    city: school.city,
    adcode: school.adcode,
    weather: SKIES[h % SKIES.length],
    temperature: String(base + (h % 5) - 2),
    winddirection: WINDS[(h >>> 3) % WINDS.length],
    windpower: `≤${(h % 3) + 3}`,
    humidity: String(40 + (h % 45)),
    reporttime: `${now.slice(0, 13)}:00:00`,
  };
}
