// zod's functional API: the bundles keep only the parts the records use,
// where its chained API brings every method of every schema.
import { z } from 'zod/mini';

import { stripDirectionMarks, withoutDirectionControls } from './server_text';

// The same English issue messages as zod's full API (zod/mini sets none).
z.config(z.locales.en());

/**
 * A record's JSON did not match its schema. The class of zod's full API in
 * name and traits (`instanceof ZodError` from 'zod' holds), where zod/mini
 * would throw its core error class; never an ApiException.
 */
export const ZodError = z.core.$constructor<z.core.$ZodError>(
  'ZodError',
  (inst, issues) => {
    z.core.$ZodError.init(inst, issues);
    inst.name = 'ZodError';
  },
  undefined,
  { Parent: Error },
);

const parseWithSchema = z.core._parse(ZodError);

/**
 * Reads JSON with a record's schema; a mismatch throws a ZodError. Every
 * record from the server comes through here, so this is where its texts lose
 * their direction controls, once for every screen.
 */
export const parseJson = ((schema: z.core.$ZodType, json: unknown) =>
  parseWithSchema(schema, withoutDirectionControls(json))) as typeof parseWithSchema;

/** A JSON integer (a real number or a number written as text fails). */
export const jsonInteger = () => z.int();
/** A JSON integer or real. */
export const jsonNumber = () => z.number();
/** Text that reads in its own order (a phone number, a code): no direction marks. */
export const markFreeText = () =>
  z.pipe(
    z.string(),
    z.transform((text: string) => stripDirectionMarks(text)),
  );

/** Text, or null / absent. */
export const optionalText = () => z.nullish(z.string());

// ISO 8601 calendar date, optionally a time of day (T or space) and a zone offset.
export const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; null when the text names no zone (local time). */
  offsetMinutes: number | null;
}

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

export function parseDateTimeParts(text: string): DateTimeParts | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const parts: DateTimeParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h ? Number(h) : 0,
    minute: mi ? Number(mi) : 0,
    second: s ? Number(s) : 0,
    millisecond: frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
    offsetMinutes: null,
  };
  if (zone) {
    if (zone.toUpperCase() === 'Z') parts.offsetMinutes = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (hours > 23 || minutes > 59) return null;
      parts.offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  const valid =
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= daysIn(parts.year, parts.month) &&
    parts.hour <= 23 &&
    parts.minute <= 59 &&
    parts.second <= 59;
  return valid ? parts : null;
}

/**
 * The date-time as written, for display: a text with a zone is read in UTC and
 * its UTC wall-clock time is kept; a text without one keeps its fields as
 * written. Either way the returned Date's UTC fields hold that wall-clock
 * time, so formatting it from the UTC fields shows the time exactly as parsed.
 * The device's zone is never involved: rebuilding the time there would move
 * one that falls into a daylight-saving gap (02:30 on a spring-forward night).
 */
export function wallClockDateTime(text: string): Date | null {
  const p = parseDateTimeParts(text);
  if (!p) return null;
  const date = new Date(0);
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(p.hour, p.minute - (p.offsetMinutes ?? 0), p.second, p.millisecond);
  return date;
}

/** A text that must parse as an ISO 8601 date-time. */
export const dateTimeText = () =>
  z
    .string()
    .check(z.refine((s) => parseDateTimeParts(s) !== null, { message: 'Invalid date-time text' }));

/** A date-time text read into its wall-clock Date (see wallClockDateTime). */
export const wallClockDate = () =>
  z.pipe(
    dateTimeText(),
    z.transform((s: string) => wallClockDateTime(s) as Date),
  );

/** The schema's value, or null when the JSON holds null or nothing. */
export const orNull = <T extends z.core.SomeType>(schema: T) => orDefault(schema, null);

/** The schema's value, or `fallback` when the JSON holds null or nothing. */
export const orDefault = <T extends z.core.SomeType, D>(schema: T, fallback: D) =>
  z.pipe(
    z.nullish(schema),
    z.transform((value: z.output<T> | null | undefined) => value ?? fallback),
  );

/** Text; null, absent or an empty text reads as `fallback`. */
export const nonEmptyOr = <D>(fallback: D) =>
  z.pipe(
    optionalText(),
    z.transform((text: string | null | undefined) => text || fallback),
  );

/** Checked for type and then dropped: the record does not keep it. */
export const checkedOnly = <T extends z.core.SomeType>(schema: T) =>
  z.pipe(
    schema,
    z.transform((): undefined => undefined),
  );

/** The fields a record keeps of its schema's value (what `checkedOnly` dropped is gone). */
export type Fields<T> = {
  readonly [K in keyof T as [T[K]] extends [undefined] ? never : K]: T[K];
};

/** A record class: built from its fields, or read from JSON with its schema. */
export interface RecordClass<F> {
  new (fields: F): F;
  /** Reads JSON with the record's schema; a mismatch throws a ZodError. */
  fromJson<R>(this: new (fields: F) => R, json: unknown): R;
}

/**
 * The base class of a record whose fields are its schema's value, so each
 * field is written once, in the schema (defaults and derived values too).
 */
export function record<S extends z.core.$ZodType>(schema: S): RecordClass<Fields<z.output<S>>> {
  return class {
    constructor(fields: object) {
      for (const [key, value] of Object.entries(fields)) {
        if (value !== undefined) (this as Record<string, unknown>)[key] = value;
      }
    }

    static fromJson(this: new (fields: unknown) => unknown, json: unknown) {
      return new this(parseJson(schema, json));
    }
  } as never;
}

/** Reads a record inside a record into its class. */
export const recordOf = <S extends z.core.SomeType, R>(
  schema: S,
  Class: new (fields: z.output<S>) => R,
) =>
  z.pipe(
    schema,
    z.transform((fields: z.output<S>) => new Class(fields)),
  );
