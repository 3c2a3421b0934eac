// Fixed ids of the core demo data, for the area seeds and the tests to build on.
export const seedIds = {
  school: 1,
  classes: { first: 1, second: 2 },
  teachers: {
    /** head teacher of the first class; chats with parent one */
    headFirst: 1,
    math: 2,
    english: 3,
    /** head teacher of the second class */
    headSecond: 4,
    pe: 5,
  },
  instructors: [1, 2],
  /** students 1–4 in the first class, 5–8 in the second */
  students: { first: [1, 2, 3, 4], second: [5, 6, 7, 8] },
  parents: {
    /** 13800000001: students 1 (first class) and 5 (second class) */
    one: 1,
    /** 13800000002: student 2 (first class) */
    two: 2,
    /** 13800000003…13800000006: students 3 (and 13800000004 too), 4, 6, 7 */
    others: [3, 4, 5, 6],
  },
  /** the child with two parents (13800000003 and 13800000004): what one files reaches the other */
  sharedStudent: 3,
  /** a student nobody has bound yet */
  unboundStudent: 8,
  /** the first class's parents' group */
  group: 1,
} as const;

export const seedPhones = { one: '13800000001', two: '13800000002' } as const;

/** [parent id, student id, relationship] */
export const seedBindings: [number, number, string][] = [
  [1, 1, '母子'],
  [1, 5, '母女'],
  [2, 2, '父子'],
  [3, 3, '父女'],
  [4, 4, '母子'],
  [5, 6, '外祖母'],
  [6, 7, '父子'],
  [4, 3, '母子'],
];
