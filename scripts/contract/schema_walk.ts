// Reading the app's zod schemas for the document and for the check's messages.
import { z } from 'zod';

type Schema = z.core.$ZodType;

const defOf = (schema: Schema) => schema._zod.def as z.core.$ZodTypeDef & Record<string, unknown>;

export const describeDateTime =
  'An ISO 8601 calendar date, optionally followed by a time of day (after "T" or a space) and a zone offset.';

/** A string schema with the app's date-time check (found by what it accepts). */
export function isDateTimeText(schema: Schema): boolean {
  const def = defOf(schema);
  if (def.type !== 'string' || !def.checks?.length) return false;
  return (
    z.safeParse(schema, '2026-01-31 09:30:00').success &&
    z.safeParse(schema, '2026-01-31T09:30:00Z').success &&
    !z.safeParse(schema, 'yesterday').success
  );
}

/** The schema a value at `path` is read with, wrappers included; undefined past the schema. */
export function schemaAt(schema: Schema, path: readonly PropertyKey[]): Schema | undefined {
  let current: Schema | undefined = schema;
  for (const key of path) {
    current = current && unwrap(current);
    if (!current) return undefined;
    const def = defOf(current);
    if (def.type === 'object') current = (def.shape as Record<string, Schema>)[String(key)];
    else if (def.type === 'array') current = def.element as Schema;
    else if (def.type === 'record') current = def.valueType as Schema;
    else return undefined;
  }
  return current;
}

function unwrap(schema: Schema): Schema {
  let current = schema;
  for (;;) {
    const def = defOf(current);
    if (def.type === 'optional' || def.type === 'nullable') current = def.innerType as Schema;
    else if (def.type === 'pipe') current = def.in as Schema;
    else return current;
  }
}

function nullable(schema: Schema): boolean {
  return z.safeParse(schema, null).success;
}

/** What the app accepts at this place, in words ("an integer or null"). */
export function describeExpected(schema: Schema): string {
  const inner = unwrap(schema);
  const def = defOf(inner);
  let words: string;
  if (isDateTimeText(inner)) words = 'a date-time text (ISO 8601)';
  else if (def.type === 'number') {
    // z.int() is a number schema with the safe-integer format.
    const integer = def.format === 'safeint';
    words = integer ? 'an integer' : 'a number';
  } else if (def.type === 'enum') {
    words = `one of ${Object.values(def.entries as Record<string, string>)
      .map((v) => JSON.stringify(v))
      .join(', ')}`;
  } else if (def.type === 'literal') {
    words = (def.values as unknown[]).map((v) => JSON.stringify(v)).join(' or ');
  } else {
    words =
      {
        string: 'a text',
        boolean: 'true or false',
        object: 'an object',
        array: 'a list',
        record: 'an object',
        file: 'a file part',
      }[def.type as string] ?? def.type;
  }
  return nullable(schema) && def.type !== 'null' ? `${words} or null` : words;
}
