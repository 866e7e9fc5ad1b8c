/*
 * Checks the JSON readers of the declared records against generated input. The records are
 * collected from the model modules while this module loads, and each gets the same three
 * properties, driven by its own `fields` schema. Two properties feed loose or arbitrary JSON and
 * accept either a record or one well-formed failure; the third builds valid objects from the
 * schema and compares what was read with what was given.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Field, FieldKind, Schema } from '../model/schema';
import { JsonReal, ReplyFormatError, type JsonObject } from './json';

interface Declared {
  readonly what: string;
  readonly fields: Schema;
  fromJson(json: unknown): unknown;
  new (): object;
}

function isDeclared(value: unknown): value is Declared {
  return typeof value === 'function' && 'fields' in value && 'fromJson' in value && typeof (value as { fromJson: unknown }).fromJson === 'function';
}

// Every record declared in src/model, found by its schema: a new record is covered by being declared.
const modules = import.meta.glob<Record<string, unknown>>(['../model/*.ts', '!../model/*.test.ts'], { eager: true });
/**
 * Keyed by export name, and filled before `describe.each` below reads it, since the suites are
 * made from its entries at load time.
 */
const records = new Map<string, Declared>();
for (const mod of Object.values(modules)) {
  for (const [name, value] of Object.entries(mod)) if (isDeclared(value)) records.set(name, value);
}

/** Every key a record reads, its nested records' keys included. */
function allKeys(fields: Schema, seen = new Set<Schema>()): string[] {
  // `seen` is shared through the whole walk, so a schema that contains itself ends here, and one
  // nested twice gives its keys once. That is enough, as the keys serve only as names to generate
  // and to look up.
  if (seen.has(fields)) return [];
  seen.add(fields);
  return Object.values(fields).flatMap((spec) => [spec.key, ...(spec.element ? allKeys(spec.element.fields, seen) : [])]);
}

const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.object({ maxDepth: 1 }), { maxLength: 3 }),
);

/** Objects whose keys hold any JSON value, the nested records' keys among them. */
function looseObjects(keys: string[]): fc.Arbitrary<JsonObject> {
  // No key is required, so the objects range from empty to full. Nested keys lie flat beside the
  // top-level ones.
  return fc.record(Object.fromEntries(keys.map((k) => [k, anyValue])), { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

/**
 * Excluding only `list` and `record` makes the compiler demand a generator here for each other
 * field kind.
 */
const wellTyped: Record<Exclude<FieldKind, 'list' | 'record'>, fc.Arbitrary<unknown>> = {
  int: fc.maxSafeInteger(),
  real: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new JsonReal(n)),
  str: fc.string(),
  bool: fc.boolean(),
  texts: fc.array(fc.string(), { maxLength: 3 }),
  ints: fc.array(fc.maxSafeInteger(), { maxLength: 3 }),
};

/** Objects that hold a well-typed value (or nothing, or null where allowed) under every key. */
function validObjects(fields: Schema, depth = 0): fc.Arbitrary<JsonObject> {
  const entries = Object.values(fields).map((spec: Field<unknown>) => {
    let value: fc.Arbitrary<unknown>;
    // Lists hold up to two records at depths 0 and 1 and are empty from depth 2 on, which keeps
    // the generated objects small.
    if (spec.kind === 'list') value = fc.array(validObjects(spec.element!.fields, depth + 1), { maxLength: depth > 1 ? 0 : 2 });
    else if (spec.kind === 'record') value = validObjects(spec.element!.fields, depth + 1);
    else value = wellTyped[spec.kind];
    return [spec.key, spec.required ? value : fc.option(value, { nil: null })] as const;
  });
  // A key outside this list may be missing as well as null, so an optional field is tried in three
  // states: a value, null and absent.
  const required = Object.values(fields)
    .filter((spec) => spec.required)
    .map((spec) => spec.key);
  return fc.record(Object.fromEntries(entries), { requiredKeys: required }) as fc.Arbitrary<JsonObject>;
}

// Without this, an empty glob would leave `describe.each` with no suites and the readers would go
// unchecked unnoticed.
it('finds the declared records', () => {
  expect([...records.keys()]).toEqual(
    expect.arrayContaining(['User', 'HorseModel', 'HorseDetail', 'HorseResponse', 'HorseTypeResponse', 'PostModel', 'CommentModel', 'PostResponse']),
  );
  expect([...records.keys()]).toEqual(
    expect.arrayContaining([
      'HorseBody',
      'HorseBodyResponse',
      'ImageModel',
      'ImagesResponse',
      'HorseSuccess',
      'HorseSuccessResponse',
      'RaceModel',
      'RaceResponse',
      'RacePointModel',
      'RacePointResponse',
      'HorseSortModel',
      'HorseSortResponse',
    ]),
  );
});

describe.each([...records].map(([name, cls]) => ({ name, cls })))('$name reader on generated JSON', ({ cls }) => {
  const keys = allKeys(cls.fields);
  // A normal return passes whatever was read; a failed expectation in the catch is thrown on to
  // fast-check, which then looks for a smaller failing input.
  const check = (json: unknown) => {
    try {
      cls.fromJson(json);
    } catch (error) {
      expect(error).toBeInstanceOf(ReplyFormatError);
      const failure = error as ReplyFormatError;
      // Either a named key failed, or the value was not an object at all.
      if (failure.key !== null) expect(keys).toContain(failure.key);
      expect(failure.message).toMatch(/^Серверийн хариу буруу байна/);
      if (failure.key !== null) expect(failure.message).toContain(`"${failure.key}"`);
    }
  };

  it('gives a record or a Mongolian failure naming one of its keys, for objects with its keys', () => {
    fc.assert(fc.property(looseObjects(keys), check), { numRuns: 300 });
  });

  it('never throws anything else for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), check), { numRuns: 200 });
  });

  it('reads every well-typed object, with the defaults for absent and null keys', () => {
    fc.assert(
      fc.property(validObjects(cls.fields), (json) => {
        const read = cls.fromJson(json) as Record<string, unknown>;
        for (const [name, spec] of Object.entries(cls.fields)) {
          const given = json[spec.key];
          // Only optional fields get here, as required ones are generated present and not null. A
          // real is compared unwrapped, a list by its length alone, and a nested record's content
          // is not compared. For `texts` and `ints`, `toBe` demands the very array that was given.
          if (given === undefined || given === null) expect(read[name]).toEqual(spec.dflt);
          else if (spec.kind === 'real') expect(read[name]).toBe((given as JsonReal).value);
          else if (spec.kind === 'list') expect((read[name] as unknown[]).length).toBe((given as unknown[]).length);
          else if (spec.kind !== 'record') expect(read[name]).toBe(given);
        }
      }),
      { numRuns: 100 },
    );
  });
});
