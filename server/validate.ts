import { fieldErrors, type JsonObject } from './http';

export const fieldTexts = {
  required: 'Заавал бөглөнө үү.',
  notText: 'Текст байх ёстой.',
  notInteger: 'Бүхэл тоо байх ёстой.',
  notNumber: 'Тоо байх ёстой.',
  outOfRange: 'Утга зөвшөөрөгдөх хэмжээнээс гадуур байна.',
  tooLong: (max: number) => `Хамгийн ихдээ ${max} тэмдэгт байна.`,
} as const;

interface TextRule {
  required?: boolean;
  max: number;
  /** Names are trimmed; passwords and codes are kept exactly as sent. */
  trim?: boolean;
}

interface NumberRule {
  required?: boolean;
  min?: number;
  max?: number;
}

/**
 * Reads typed values from a JSON body and collects per-field messages, so that one 422 reply
 * names every wrong field at once. Absent and null read as null.
 */
export class BodyReader {
  readonly errors: Record<string, string[]> = {};

  constructor(private readonly body: JsonObject) {}

  fail(key: string, text: string): void {
    (this.errors[key] ??= []).push(text);
  }

  isNull(key: string): boolean {
    const value = this.body[key];
    return value === undefined || value === null;
  }

  text(key: string, rule: TextRule): string | null {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (rule.required) this.fail(key, fieldTexts.required);
      return null;
    }
    if (typeof value !== 'string') {
      this.fail(key, fieldTexts.notText);
      return null;
    }
    const text = rule.trim === false ? value : value.trim();
    if (rule.required && text === '') {
      this.fail(key, fieldTexts.required);
      return null;
    }
    if (text.length > rule.max) {
      this.fail(key, fieldTexts.tooLong(rule.max));
      return null;
    }
    return text;
  }

  integer(key: string, rule: NumberRule = {}): number | null {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (rule.required) this.fail(key, fieldTexts.required);
      return null;
    }
    // Integers beyond 2^53 were already rounded by the JSON parser: refuse rather than keep a wrong number.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.fail(key, fieldTexts.notInteger);
      return null;
    }
    return this.inRange(key, value, rule);
  }

  number(key: string, rule: NumberRule = {}): number | null {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (rule.required) this.fail(key, fieldTexts.required);
      return null;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(key, fieldTexts.notNumber);
      return null;
    }
    return this.inRange(key, value, rule);
  }

  /** Throws the 422 reply when any field was wrong. */
  finish(): void {
    if (Object.keys(this.errors).length > 0) throw fieldErrors(this.errors);
  }

  private inRange(key: string, value: number, rule: NumberRule): number | null {
    if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
      this.fail(key, fieldTexts.outOfRange);
      return null;
    }
    return value;
  }
}
