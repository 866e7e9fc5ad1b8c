import { realText } from '../src/utils/realText';

/**
 * A number that must be written as a real one: the app's readers tell 35 from 35.0 by the text,
 * and JSON.stringify drops the fraction. Wrap values with real() and send them through toJson.
 */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real;
export function real(value: number | null): Real | null;
export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}

function finiteRealText(value: number): string {
  return Number.isFinite(value) ? realText(value) : 'null';
}

/** JSON.stringify with Real values written with a fractional part. */
export function toJson(value: unknown): string {
  if (value instanceof Real) return finiteRealText(value.value);
  if (Array.isArray(value)) {
    return `[${value.map((v) => (v === undefined || typeof v === 'function' ? 'null' : toJson(v))).join(',')}]`;
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Date) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const parts: string[] = [];
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function') continue;
      parts.push(`${JSON.stringify(key)}:${toJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
