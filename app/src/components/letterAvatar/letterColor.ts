// Letter avatars: the first character of a name on a colour. The colour is chosen from the name, so one
// person keeps one colour across lists and visits; every colour carries white text at 4.5:1 or more.
export const LETTER_PALETTE = [
  '#7048E8', // violet
  '#1971C2', // blue
  '#0B7285', // cyan
  '#237032', // green
  '#C2255C', // pink
  '#5F3DC4', // indigo
  '#A61E4D', // wine
  '#495057', // grey
] as const;

/** The other party's avatar in a direct chat. */
export const LETTER_ORANGE = '#C2410C';

/** The first character as a person reads it (a surrogate pair counts as one). */
export function firstLetter(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : name == null ? '' : String(name).trim();
  return Array.from(text)[0] ?? '';
}

export function letterColor(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  let hash = 0;
  for (const ch of text) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return LETTER_PALETTE[hash % LETTER_PALETTE.length];
}
