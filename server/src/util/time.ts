// Days and clock texts in the school's time zone ("yyyy-mm-dd HH:mm:ss"), whatever the host's zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(tz: string, at: Date): Record<string, string> {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(at)) out[p.type] = p.value;
  return out;
}

export function dateTimeText(tz: string, at: Date = new Date()): string {
  const p = parts(tz, at);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function dayText(tz: string, at: Date = new Date()): string {
  return dateTimeText(tz, at).slice(0, 10);
}

/** The day `offset` days from the school's today, as "yyyy-mm-dd". */
export function schoolDay(tz: string, offset = 0, now: Date = new Date()): string {
  const [y, m, d] = dayText(tz, now).split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + offset));
  return t.toISOString().slice(0, 10);
}
