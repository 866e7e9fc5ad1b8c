import type { JsonObject } from './body';
import { integer, isAbsent, number, text, type Range } from '../domain/validate';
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

interface NumberRule extends Range {
  required?: boolean;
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
    return isAbsent(this.body[key]);
  }

  text(key: string, rule: TextRule): string | null {
    const value = this.body[key];
    if (isAbsent(value)) return this.missing(key, rule);
    const read = text(value, rule);
    if (!read.ok) return this.refuse(key, read.refusal === 'tooLong' ? fieldTexts.tooLong(rule.max) : fieldTexts.notText);
    if (rule.required && read.value === '') return this.missing(key, rule);
    return read.value;
  }

  integer(key: string, rule: NumberRule = {}): number | null {
    const value = this.body[key];
    if (isAbsent(value)) return this.missing(key, rule);
    const read = integer(value, rule);
    if (!read.ok) return this.refuse(key, read.refusal === 'outOfRange' ? fieldTexts.outOfRange : fieldTexts.notInteger);
    return read.value;
  }

  number(key: string, rule: NumberRule = {}): number | null {
    const value = this.body[key];
    if (isAbsent(value)) return this.missing(key, rule);
    const read = number(value, rule);
    if (!read.ok) return this.refuse(key, read.refusal === 'outOfRange' ? fieldTexts.outOfRange : fieldTexts.notNumber);
    return read.value;
  }

  /** Throws the 422 reply when any field was wrong. */
  finish(): void {
    if (Object.keys(this.errors).length > 0) throw fieldErrors(this.errors);
  }

  private missing(key: string, rule: { required?: boolean }): null {
    if (rule.required) this.fail(key, fieldTexts.required);
    return null;
  }

  private refuse(key: string, text: FieldText): null {
    this.fail(key, text);
    return null;
  }
}
