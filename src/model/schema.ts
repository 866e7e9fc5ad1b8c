import { badReplyText, read, ReplyFormatError, type JsonObject } from '../utils/json';
import { ResultRecord } from './resultRecord';

/**
 * A record is declared once, as a field schema: each field names its JSON key, its JSON type and
 * its default. The reader, the record's initial values and the property test's key lists all
 * come from that one declaration.
 */
export interface Field<T> {
  readonly key: string;
  readonly kind: FieldKind;
  /** The value of a new record, and of an absent or null key. */
  readonly dflt: T;
  /** The element record of a list or nested record. */
  readonly element?: RecordClass<unknown>;
  /** A required key fails the read when it is absent or null. */
  readonly required?: boolean;
  read(o: JsonObject): T;
}

export type FieldKind = 'int' | 'real' | 'str' | 'bool' | 'texts' | 'ints' | 'list' | 'record';

/** A field every successful read fills: its value is there once the record was read. */
export type RequiredField<T> = Field<T> & { readonly required: true };

declare const schemaOf: unique symbol;

/** A result record that knows its schema, so `Loaded` can tell which payload fields a success fills. */
interface WithSchema<S extends Schema> {
  readonly [schemaOf]?: S;
}

type RequiredKeys<S extends Schema> = { [K in keyof S]: S[K] extends { readonly required: true } ? K : never }[keyof S];

/**
 * A result record as a successful download hands it over: the payload fields that the reader
 * requires are there (a reply without one fails to read), so a list reads as a list.
 */
export type Loaded<R> = R extends WithSchema<infer S> ? R & { [K in RequiredKeys<S> & keyof R]: NonNullable<R[K]> } : R;

export type Schema = Readonly<Record<string, Field<unknown>>>;

export type Values<S extends Schema> = { -readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** What a declared record class offers besides its instances. */
export interface RecordClass<T> {
  new (): T;
  readonly what: string;
  readonly fields: Schema;
  fromJson(json: unknown): T;
}

function field<T>(key: string, kind: FieldKind, dflt: T, readValue: (o: JsonObject) => T, extra: Partial<Field<T>> = {}): Field<T> {
  return { key, kind, dflt, read: readValue, ...extra };
}

export const f = {
  int<D extends number | null>(key: string, dflt: D): Field<number | D> {
    return field(key, 'int', dflt, (o) => read.int(o, key, dflt));
  },
  real<D extends number | null>(key: string, dflt: D): Field<number | D> {
    return field(key, 'real', dflt, (o) => read.real(o, key, dflt));
  },
  str<D extends string | null>(key: string, dflt: D): Field<string | D> {
    return field(key, 'str', dflt, (o) => read.str(o, key, dflt));
  },
  bool<D extends boolean | null>(key: string, dflt: D): Field<boolean | D> {
    return field(key, 'bool', dflt, (o) => read.bool(o, key, dflt));
  },
  /** An array of texts that may be absent or null: it then reads as empty. */
  texts(key: string): Field<string[]> {
    return field<string[]>(key, 'texts', [], (o) => read.texts(o, key));
  },
  /** An array of whole numbers, or null (absent reads as null too): "all" where null means every one. */
  ints(key: string): Field<number[] | null> {
    return field<number[] | null>(key, 'ints', null, (o) => read.ints(o, key));
  },
  /** A required array of records: a reply without it fails. None until read. */
  list<T>(key: string, element: RecordClass<T>): RequiredField<T[] | null> {
    return field(key, 'list', null, (o) => read.list(o, key, (json) => element.fromJson(json)), { element, required: true }) as RequiredField<T[] | null>;
  },
  /** An array of records that may be absent or null: it then reads as empty. */
  optionalList<T>(key: string, element: RecordClass<T>): Field<T[]> {
    return field<T[]>(key, 'list', [], (o) => (o[key] === undefined || o[key] === null ? [] : read.list(o, key, (json) => element.fromJson(json))), {
      element,
    });
  },
  /** A required nested record. Null until read. */
  record<T>(key: string, element: RecordClass<T>): RequiredField<T | null> {
    return field(key, 'record', null, (o) => read.record(o, key, (json) => element.fromJson(json)), { element, required: true }) as RequiredField<T | null>;
  },
  /** A nested record that may be absent or null ("no record"). */
  optionalRecord<T>(key: string, element: RecordClass<T>): Field<T | null> {
    return field<T | null>(
      key,
      'record',
      null,
      (o) => (o[key] === undefined || o[key] === null ? null : read.record(o, key, (json) => element.fromJson(json))),
      {
        element,
      },
    );
  },
  /** A required integer: a reply without it, or with null, fails. Null until read. */
  requiredInt(key: string): RequiredField<number | null> {
    return field<number | null>(
      key,
      'int',
      null,
      (o) => {
        const value = read.int(o, key, null);
        if (value === null)
          throw new ReplyFormatError(`${badReplyText}: "${key}" бүхэл тоо байх ёстой`, key, `"${key}": got ${o[key] === null ? 'null' : 'nothing'}`);
        return value;
      },
      { required: true },
    ) as RequiredField<number | null>;
  },
};

function initialValue(value: unknown): unknown {
  return Array.isArray(value) ? [] : value;
}

/** Gives every field its default. */
export function applyDefaults(target: object, fields: Schema): void {
  for (const [name, spec] of Object.entries(fields)) (target as Record<string, unknown>)[name] = initialValue(spec.dflt);
}

/** Reads a JSON object into the given record by its schema; `what` names the object in failures. */
export function readFields<T extends object>(json: unknown, what: string, fields: Schema, into: T): T {
  const o = read.object(json, what);
  for (const [name, spec] of Object.entries(fields)) (into as Record<string, unknown>)[name] = spec.read(o);
  return into;
}

type DeclaredBase<S extends Schema, I> = {
  new (): I;
  readonly what: string;
  readonly fields: S;
};

/**
 * The base class of a declared record: `class Breed extends record('breed', {...})`. A new
 * instance holds the defaults. The subclass adds `static fromJson(json) { return readRecord(Breed, json) }`
 * so the reader gives the subclass and can be passed around unbound.
 */
export function record<S extends Schema>(what: string, fields: S): DeclaredBase<S, Values<S>> {
  return class {
    static readonly what = what;
    static readonly fields = fields;
    constructor() {
      applyDefaults(this, fields);
    }
  } as unknown as DeclaredBase<S, Values<S>>;
}

/** The base class of a result record: its payload fields (none until a success) and hasError, message. */
export function response<S extends Schema>(fields: S): DeclaredBase<S, Values<S> & ResultRecord & WithSchema<S>> {
  return class extends ResultRecord {
    static readonly what = 'reply';
    static readonly fields = fields;
    constructor() {
      super();
      applyDefaults(this, fields);
    }
  } as unknown as DeclaredBase<S, Values<S> & ResultRecord & WithSchema<S>>;
}

/** Reads one record of a declared class. */
export function readRecord<T extends object>(cls: { new (): T; readonly what: string; readonly fields: Schema }, json: unknown, into: T = new cls()): T {
  return readFields(json, cls.what, cls.fields, into);
}
