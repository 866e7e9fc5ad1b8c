/**
 * A real number as JSON and the screens write it: always with a fractional part (35 gives
 * "35.0"). Shared by the app and the stand-in server.
 */
export function realText(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}
