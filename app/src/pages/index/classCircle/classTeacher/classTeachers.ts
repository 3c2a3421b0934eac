export interface ClassTeacher {
  id: number | string;
  name: string;
  hasMaster: number | string;
  subjectList: (string | null)[];
}

/** The first subject; "无" when that entry is null, nothing when there is none. */
export function firstSubject(subjects: (string | null)[] | undefined): string {
  if (!Array.isArray(subjects) || subjects.length === 0) return '';
  return subjects[0] === null ? '无' : String(subjects[0]);
}
