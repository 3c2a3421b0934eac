import type { Rng } from '../../util/random';
import type { SeedContext } from './context';
import { demoFace, storePicture } from './pictures';
import { seedBindings, seedIds } from './ids';

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
];
const GIVEN = [
  '子涵',
  '浩然',
  '欣怡',
  '梓萱',
  '宇轩',
  '一诺',
  '思远',
  '若曦',
  '俊杰',
  '雨桐',
  '博文',
  '嘉怡',
  '明轩',
  '诗涵',
];
const CAMPUS_FILE = 'campus-langxi.png';

function personName(rng: Rng): string {
  return rng.pick(SURNAMES) + rng.pick(GIVEN);
}

/** An 18-digit identity number with a valid check digit. */
export function idNumber(rng: Rng, birthday: string, male: boolean): string {
  const seq = rng.int(10, 99) * 10 + (male ? rng.pick([1, 3, 5, 7, 9]) : rng.pick([0, 2, 4, 6, 8]));
  const body = `330106${birthday.replace(/-/g, '')}${String(seq).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

export async function coreSeed(ctx: SeedContext): Promise<void> {
  const rng = ctx.rng('core');
  const s = ctx.db.sqlite!;
  const picture = storePicture(ctx, 'campus.png', CAMPUS_FILE);

  // A campus in Hangzhou's Xihu district; the picture covers these bounds.
  s.prepare(
    `INSERT INTO schools (id, name, area_name, province, city, adcode, picture, center_lat, center_lng, ne_lat, ne_lng, sw_lat, sw_lng)
     VALUES (?, '朗溪实验学校', '西湖区', '浙江省', '杭州市', '330106', ?, 30.2740, 120.1310, 30.2770, 120.1355, 30.2710, 120.1265)`,
  ).run(seedIds.school, picture);

  const t = seedIds.teachers;
  // [id, name, gender, portrait]
  const teachers: [number, string, number, number][] = [
    [t.headFirst, '张老师', 2, 2],
    [t.math, '李老师', 1, 1],
    [t.english, '王老师', 2, 5],
    [t.headSecond, '陈老师', 1, 4],
    [t.pe, '赵老师', 1, 3],
  ];
  const addTeacher = s.prepare(
    'INSERT INTO teachers (id, school_id, name, phone, avatar, gender) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [id, name, gender, face] of teachers) {
    const phone = `139${String(rng.int(10000000, 99999999))}`;
    addTeacher.run(id, seedIds.school, name, phone, demoFace(ctx, face), gender);
  }

  const addClass = s.prepare(
    'INSERT INTO classes (id, school_id, name, head_teacher_id) VALUES (?, ?, ?, ?)',
  );
  addClass.run(seedIds.classes.first, seedIds.school, '高一(1)班', t.headFirst);
  addClass.run(seedIds.classes.second, seedIds.school, '高一(2)班', t.headSecond);
  const teach = s.prepare(
    'INSERT INTO class_teachers (class_id, teacher_id, subject, has_master) VALUES (?, ?, ?, ?)',
  );
  const c = seedIds.classes;
  for (const [cls, teacher, subject, master] of [
    [c.first, t.headFirst, '语文', 0],
    [c.first, t.math, '数学', 1],
    [c.first, t.english, '英语', 1],
    [c.first, t.pe, '体育', 1],
    [c.second, t.headSecond, '数学', 0],
    [c.second, t.english, '英语', 1],
    [c.second, t.pe, '体育', 1],
  ] as const) {
    teach.run(cls, teacher, subject, master);
  }

  const addInstructor = s.prepare(
    'INSERT INTO instructors (id, school_id, name, phone, avatar) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [i, id] of seedIds.instructors.entries()) {
    addInstructor.run(
      id,
      seedIds.school,
      ['孙教官', '周教官'][i],
      `137${String(rng.int(10000000, 99999999))}`,
      demoFace(ctx, [6, 9][i]),
    );
  }

  const addStudent = s.prepare(
    `INSERT INTO students (id, school_id, class_id, name, gender, birthday, avatar, student_number, id_number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // some children have a portrait; the others show the default avatar
  const portraits: Record<number, number> = { 2: 10, 5: 11, 6: 7, 8: 12 };
  const used = new Set<string>();
  const classOf = (id: number) =>
    (seedIds.students.first as readonly number[]).includes(id) ? c.first : c.second;
  for (const id of [...seedIds.students.first, ...seedIds.students.second]) {
    let name = personName(rng);
    while (used.has(name)) name = personName(rng);
    used.add(name);
    const gender = rng.int(1, 2);
    const birthday = `2009-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
    // the first student has no birthday on record, so the "暂无信息" path has data
    addStudent.run(
      id,
      seedIds.school,
      classOf(id),
      name,
      gender,
      id === 3 ? '' : birthday,
      portraits[id] ? demoFace(ctx, portraits[id]) : '',
      `2024${String(classOf(id)).padStart(2, '0')}${String(id).padStart(2, '0')}`,
      idNumber(rng, birthday, gender === 1),
    );
  }

  const addInternship = s.prepare(
    'INSERT INTO internships (student_id, address, start_time, end_time) VALUES (?, ?, ?, ?)',
  );
  addInternship.run(5, '杭州市西湖区文三路科技园', ctx.day(-120), ctx.day(-60));
  addInternship.run(5, '杭州市滨江区网商路创业中心', ctx.day(-30), ctx.day(30));

  const addParent = s.prepare(
    `INSERT INTO parents (id, phone, name, avatar, gender, password_hash, cid, ctype, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', 0, ?)`,
  );
  const parentIds = [seedIds.parents.one, seedIds.parents.two, ...seedIds.parents.others];
  const hashes = await Promise.all(parentIds.map(() => ctx.hashPassword(ctx.seedPassword)));
  const parentNames = ['林妈妈', '王爸爸', '陈爸爸', '刘妈妈', '黄外婆', '吴爸爸'];
  // parent two keeps the default avatar; the others' faces show in the feed and its comments
  const parentFaces = [8, 0, 13, 14, 16, 15];
  parentIds.forEach((id, i) =>
    addParent.run(
      id,
      `138000000${String(id).padStart(2, '0')}`,
      parentNames[i],
      parentFaces[i] ? demoFace(ctx, parentFaces[i]) : '',
      i === 0 || i === 3 || i === 4 ? 2 : 1,
      hashes[i],
      ctx.at(-90, '09:00:00'),
    ),
  );
  const bind = s.prepare(
    'INSERT INTO bindings (parent_id, student_id, relationship, created_at) VALUES (?, ?, ?, ?)',
  );
  const genderOf = s.prepare<[number], { gender: number }>('SELECT gender FROM students WHERE id = ?');
  seedBindings.forEach(([parent, student, rel], i) => {
    // 子 for a son, 女 for a daughter, as the student's gender says
    const word =
      rel.length === 2 && '子女'.includes(rel[1])
        ? rel[0] + (genderOf.get(student)!.gender === 1 ? '子' : '女')
        : rel;
    bind.run(parent, student, word, ctx.at(-90, `10:${String(i).padStart(2, '0')}:00`));
  });

  const version = s.prepare(
    'INSERT INTO app_versions (platform, new_version, up_grade, title, content, down_url, type) VALUES (?, ?, 1, ?, ?, ?, 1)',
  );
  version.run(1, '1.0.69', '发现新版本', '优化了使用体验', '');
  version.run(2, '1.0.69', '发现新版本', '优化了使用体验', '');
}
