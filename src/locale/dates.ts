/**
 * Dates in the conventions of the shown language, where no screen fixes a format: the month
 * named or numbered, day and year in the language's order, and a 24-hour time of day.
 */

/** A local `YYYY-MM-DD` or `YYYY-MM-DDTHH:mm` text as the language writes it; other text as given. */
export function formatLocalDate(text: string, lang: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (!match) return text;
  const [, y, m, d, hh, mm] = match;
  const withTime = hh !== undefined;
  const date = new Date(Number(y), Number(m) - 1, Number(d), Number(hh ?? 0), Number(mm ?? 0));
  return new Intl.DateTimeFormat(lang, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
  }).format(date);
}
