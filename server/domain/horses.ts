/** The horse rules both the routes and the stored reads apply. */

export const genderNames: Record<string, string> = { male: 'Эр', female: 'Эм' };

/** Whole years from a "yyyy/MM/dd" (or "yyyy-MM-dd") birthday to today; 0 when it cannot be read. */
export function ageInYears(birthday: string, now: number): number {
  const match = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(birthday);
  if (!match) return 0;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return 0;
  const today = new Date(now);
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const years = y - year - (m < month || (m === month && d < day) ? 1 : 0);
  return Math.max(0, years);
}
