import type { JsonObject } from './body';
import { fieldErrors } from './errors';

/** A sentence about one field, given the field's Mongolian name. */
export type FieldText = (field: string) => string;

export const fieldTexts = {
  required: ((field) => `${field} оруулна уу.`) as FieldText,
  notText: ((field) => `${field} текст байх ёстой.`) as FieldText,
  notInteger: ((field) => `${field} бүхэл тоо байх ёстой.`) as FieldText,
  notNumber: ((field) => `${field} тоо байх ёстой.`) as FieldText,
  outOfRange: ((field) => `${field} зөвшөөрөгдөх хэмжээнээс гадуур байна.`) as FieldText,
  tooLong:
    (max: number): FieldText =>
    (field) =>
      `${field} хамгийн ихдээ ${max} тэмдэгт байна.`,
} as const;

/**
 * The names the app's forms show for the body keys, so that a refusal names the field the user
 * sees. A route whose key means something else there (a horse's "name") passes its own.
 */
export const fieldNames: Readonly<Record<string, string>> = {
  surname: 'Овог',
  name: 'Нэр',
  phone: 'Утасны дугаар',
  password: 'Нууц үг',
  password_confirmation: 'Нууц үг давтах',
  current_password: 'Хуучин нууц үг',
  reset_code: 'Код',
  id: 'Дугаар',
  horseman: 'Уяач',
  owner: 'Эзэн',
  breed_id: 'Үүлдэр',
  birthday: 'Төрсөн огноо',
  purpose_id: 'Зориулалт',
  gender: 'Хүйс',
  birth_weight: 'Төрөх үеийн жин',
  gp_id: 'GPS',
  color_id: 'Зүс',
  stallion: 'Эцэг малын дугаар',
  mare: 'Эх малын дугаар',
  about: 'Адууны тухай',
  body_id: 'Үзүүлэлтийн дугаар',
  size: 'Хэмжээ',
  date: 'Огноо',
  image_id: 'Зургийн дугаар',
  success_id: 'Амжилтын дугаар',
  race_id: 'Уралдааны төрөл',
  race_point_id: 'Амжилт',
  rider_child: 'Унаач хүүхэд',
  explanation: 'Тайлбар',
  start: 'Эхлэх огноо',
  finish: 'Дуусах огноо',
  fence_id: 'Хашааны дугаар',
  radius: 'Радиус',
  latitude: 'Өргөрөг',
  longitude: 'Уртраг',
  tariff_id: 'Тариф',
  code: 'Гүйлгээний утга',
  page: 'Хуудас',
  content: 'Текст',
  comment_id: 'Сэтгэгдлийн дугаар',
  image: 'Зураг',
};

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
 * Reads typed values from a JSON body and collects one sentence per wrong field; the 422 reply
 * gives the first of them. Absent and null read as null.
 */
export class BodyReader {
  readonly errors: Record<string, string[]> = {};
  private readonly names: Readonly<Record<string, string>>;

  constructor(
    private readonly body: JsonObject,
    names: Readonly<Record<string, string>> = {},
  ) {
    this.names = { ...fieldNames, ...names };
  }

  /** Records a refusal of `key`: a whole sentence, or a sentence made with the field's name. */
  fail(key: string, text: string | FieldText): void {
    const sentence = typeof text === 'string' ? text : text(this.names[key] ?? 'Утга');
    (this.errors[key] ??= []).push(sentence);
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
