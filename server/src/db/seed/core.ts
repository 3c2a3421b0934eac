/*
 * Seeds the records that the other areas build on: the school, teachers, classes, instructors,
 * students, parents and the bindings between parents and children. Ids come from seedIds, while
 * phones, student names, genders and birthdays are drawn from one generator in a fixed sequence.
 * The gender drawn for a student is kept in a map, because the bindings at the end need it to word
 * the relationship.
 */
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

/**
 * There are 16 × 14 = 224 possible names. The student loop draws again on a duplicate, so it could
 * not end with more students than that.
 */
function personName(rng: Rng): string {
  return rng.pick(SURNAMES) + rng.pick(GIVEN);
}

/** An 18-digit identity number with a valid check digit. */
export function idNumber(rng: Rng, birthday: string, male: boolean): string {
  // The last digit of the sequence carries the gender, odd for male and even for female: 42 and 7
  // give 427.
  const seq = rng.int(10, 99) * 10 + (male ? rng.pick([1, 3, 5, 7, 9]) : rng.pick([0, 2, 4, 6, 8]));
  // Six digits of area, eight of birthday and three of sequence make the 17 that the weights
  // expect, so the birthday must be a full "yyyy-mm-dd".
  const body = `330106${birthday.replace(/-/g, '')}${String(seq).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  // The remainder is a position in this string: 9 gives 3, and 2 gives the letter X.
  return body + '10X98765432'[sum % 11];
}

export async function coreSeed(ctx: SeedContext): Promise<void> {
  // All draws below share this generator, so adding or moving one changes the values drawn after
  // it.
  const rng = ctx.rng('core');
  const rows = ctx.rows;
  const picture = storePicture(ctx, 'campus.png', CAMPUS_FILE);

  // A campus in Hangzhou's Xihu district; the picture covers these bounds.
  rows.add('schools', {
    id: seedIds.school,
    name: '朗溪实验学校',
    area_name: '西湖区',
    province: '浙江省',
    city: '杭州市',
    adcode: '330106',
    picture,
    center_lat: 30.274,
    center_lng: 120.131,
    ne_lat: 30.277,
    ne_lng: 120.1355,
    sw_lat: 30.271,
    sw_lng: 120.1265,
  });

  const t = seedIds.teachers;
  // [id, name, gender, portrait]
  const teachers: [number, string, number, number][] = [
    [t.headFirst, '张老师', 2, 2],
    [t.math, '李老师', 1, 1],
    [t.english, '王老师', 2, 5],
    [t.headSecond, '陈老师', 1, 4],
    [t.pe, '赵老师', 1, 3],
  ];
  for (const [id, name, gender, face] of teachers) {
    const phone = `139${String(rng.int(10000000, 99999999))}`;
    rows.add('teachers', { id, school_id: seedIds.school, name, phone, avatar: demoFace(ctx, face), gender });
  }

  const addClass = (id: number, name: string, head: number) =>
    rows.add('classes', { id, school_id: seedIds.school, name, head_teacher_id: head });
  addClass(seedIds.classes.first, '高一(1)班', t.headFirst);
  addClass(seedIds.classes.second, '高一(2)班', t.headSecond);
  const c = seedIds.classes;
  // The last value is 0 for the teacher who is also the head_teacher_id of that class, and 1 for
  // the others.
  for (const [cls, teacher, subject, master] of [
    [c.first, t.headFirst, '语文', 0],
    [c.first, t.math, '数学', 1],
    [c.first, t.english, '英语', 1],
    [c.first, t.pe, '体育', 1],
    [c.second, t.headSecond, '数学', 0],
    [c.second, t.english, '英语', 1],
    [c.second, t.pe, '体育', 1],
  ] as const) {
    rows.put('class_teachers', { class_id: cls, teacher_id: teacher, subject, has_master: master });
  }

  // The names and face numbers are picked by position, so both lists must grow with
  // seedIds.instructors.
  for (const [i, id] of seedIds.instructors.entries()) {
    rows.add('instructors', {
      id,
      school_id: seedIds.school,
      name: ['孙教官', '周教官'][i],
      phone: `137${String(rng.int(10000000, 99999999))}`,
      avatar: demoFace(ctx, [6, 9][i]),
    });
  }

  const genders = new Map<number, number>();
  // some children have a portrait; the others show the default avatar
  const portraits: Record<number, number> = { 2: 10, 5: 11, 6: 7, 8: 12 };
  const used = new Set<string>();
  // The cast lets includes take any number; an id that is not in the first class counts as one of
  // the second.
  const classOf = (id: number) =>
    (seedIds.students.first as readonly number[]).includes(id) ? c.first : c.second;
  for (const id of [...seedIds.students.first, ...seedIds.students.second]) {
    let name = personName(rng);
    while (used.has(name)) name = personName(rng);
    used.add(name);
    const gender = rng.int(1, 2);
    // Days stop at 28, so the date exists in every month.
    const birthday = `2009-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
    // the first student has no birthday on record, so the "暂无信息" path has data
    genders.set(id, gender);
    // Student 3 is stored with an empty birthday, but the identity number still uses the drawn
    // date, which idNumber needs. The student number joins 2024, class and id: class 1 and student
    // 5 give 20240105.
    rows.add('students', {
      id,
      school_id: seedIds.school,
      class_id: classOf(id),
      name,
      gender,
      birthday: id === 3 ? '' : birthday,
      avatar: portraits[id] ? demoFace(ctx, portraits[id]) : '',
      student_number: `2024${String(classOf(id)).padStart(2, '0')}${String(id).padStart(2, '0')}`,
      id_number: idNumber(rng, birthday, gender === 1),
    });
  }

  // Student 5 gets one internship that ended 60 days ago and one that is still running.
  const addInternship = (address: string, start: string, end: string) =>
    rows.add('internships', { student_id: 5, address, start_time: start, end_time: end });
  addInternship('杭州市西湖区文三路科技园', ctx.day(-120), ctx.day(-60));
  addInternship('杭州市滨江区网商路创业中心', ctx.day(-30), ctx.day(30));

  const parentIds = [seedIds.parents.one, seedIds.parents.two, ...seedIds.parents.others];
  // Promise.all keeps the order of its input, so hashes[i] belongs to parentIds[i].
  const hashes = await Promise.all(parentIds.map(() => ctx.hashPassword(ctx.seedPassword)));
  const parentNames = ['林妈妈', '王爸爸', '陈爸爸', '刘妈妈', '黄外婆', '吴爸爸'];
  // parent two keeps the default avatar; the others' faces show in the feed and its comments
  const parentFaces = [8, 0, 13, 14, 16, 15];
  // Names, faces and hashes are matched by position, so reordering parentIds means reordering the
  // lists and the gender test too. Face 0 stands for no portrait.
  parentIds.forEach((id, i) =>
    rows.add('parents', {
      id,
      phone: `138000000${String(id).padStart(2, '0')}`,
      name: parentNames[i],
      avatar: parentFaces[i] ? demoFace(ctx, parentFaces[i]) : '',
      gender: i === 0 || i === 3 || i === 4 ? 2 : 1,
      password_hash: hashes[i],
      cid: '',
      ctype: 0,
      created_at: ctx.at(-90, '09:00:00'),
    }),
  );
  seedBindings.forEach(([parent, student, rel], i) => {
    // 子 for a son, 女 for a daughter, as the student's gender says
    const word =
      rel.length === 2 && '子女'.includes(rel[1]) ? rel[0] + (genders.get(student) === 1 ? '子' : '女') : rel;
    // The position becomes the minute, which gives the bindings distinct, rising times.
    // attendanceSeed sorts by them and files a child's leaves under the parent bound first. More
    // than 60 bindings would run past the hour.
    rows.put('bindings', {
      parent_id: parent,
      student_id: student,
      relationship: word,
      created_at: ctx.at(-90, `10:${String(i).padStart(2, '0')}:00`),
    });
  });

  for (const platform of [1, 2]) {
    rows.add('app_versions', {
      platform,
      new_version: '1.0.69',
      up_grade: 1,
      title: '发现新版本',
      content: '优化了使用体验',
      down_url: '',
      type: 1,
    });
  }
}
