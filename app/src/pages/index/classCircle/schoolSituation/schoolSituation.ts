// Texts of the class performance pages.
export interface ScoreTotals {
  praiseScore?: number | null;
  improvedScore?: number | null;
}

const num = (v: unknown) => Number(v) || 0;

/** "综合分": the sum when above 0, else "0". */
export function compositeText(t: ScoreTotals | undefined): string {
  const sum = num(t?.praiseScore) + num(t?.improvedScore);
  return sum > 0 ? String(sum) : '0';
}

export const praiseText = (t: ScoreTotals | undefined) => `表扬：+${num(t?.praiseScore)}分`;
export const improvedText = (t: ScoreTotals | undefined) => `待改进： ${num(t?.improvedScore)}分`;

/** A remark's points: "+3", "-2", "0". */
export function pointsText(score: number): string {
  const n = num(score);
  return n > 0 ? `+${n}` : String(n);
}

export interface Grade {
  name: 'excellent' | 'average' | 'fail';
  /** the grade's colour */
  color: string;
  /** a shade of it that reads on white, for the figure itself */
  ink: string;
}

const GRADES: Record<Grade['name'], Grade> = {
  excellent: { name: 'excellent', color: '#8e5bf2', ink: '#6a3bd9' },
  average: { name: 'average', color: '#ff92c2', ink: '#b8336f' },
  fail: { name: 'fail', color: '#ff7575', ink: '#c62828' },
};

/** 80 or more excellent, 60 up to below 80 average, below 60 fail. */
export function gradeOf(score: number): Grade {
  const n = num(score);
  return n >= 80 ? GRADES.excellent : n >= 60 ? GRADES.average : GRADES.fail;
}
