import { randomBytes } from 'node:crypto';
import { realText } from '../src/utils/realText';

/**
 * A real number stands in JSON.stringify's output as a string that holds this process's secret
 * mark and the number's text; toJson then puts the bare text in its place. No client knows the
 * mark, so no text a client stored can be taken for a number.
 */
const mark = `\u0000${randomBytes(12).toString('hex')}:`;
const marked = new RegExp(`"\\\\u0000${mark.slice(1)}([^"]*)"`, 'g');
/** Set when a Real was written since the last toJson, so replies without one skip the search. */
let realsWritten = false;

/**
 * A number that must be written as a real one: the app's readers tell 35 from 35.0 by the text,
 * and JSON.stringify drops the fraction. Wrap values with real() and send them through toJson.
 */
export class Real {
  constructor(readonly value: number) {}

  toJSON(): string {
    realsWritten = true;
    return `${mark}${Number.isFinite(this.value) ? realText(this.value) : 'null'}`;
  }
}

export function real(value: number): Real;
export function real(value: number | null): Real | null;
export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}

/** JSON.stringify with Real values written with a fractional part. */
export function toJson(value: unknown): string {
  realsWritten = false;
  const text = JSON.stringify(value) ?? 'null';
  if (!realsWritten) return text;
  realsWritten = false;
  return text.replace(marked, '$1');
}
