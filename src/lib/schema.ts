// The two rules for data from outside (service answers, stored copies): a record that does not parse is no
// answer at all, and a list keeps the entries that parse and drops the rest, at every depth.
import * as v from 'valibot';

import { kv } from './kv';

export type Schema = v.GenericSchema;
export type Parsed<S extends Schema> = v.InferOutput<S>;

// Nothing reads the issues: the first one is enough to refuse.
const FIRST_ISSUE = { abortEarly: true, abortPipeEarly: true } as const;

/** The record as the schema reads it, or undefined when it does not parse. */
export function parsed<S extends Schema>(schema: S, value: unknown): Parsed<S> | undefined {
  const result = v.safeParse(schema, value, FIRST_ISSUE);
  return result.success ? result.output : undefined;
}

/** An answer of the service that is not the record asked for: the request failed, like a refusal. */
export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(`unreadable ${what}`);
    this.name = 'UnreadableAnswer';
  }
}

/** The record of an answer; throws `UnreadableAnswer` when it does not parse. */
export function answerOf<S extends Schema>(schema: S, value: unknown, what: string): Parsed<S> {
  const result = v.safeParse(schema, value, FIRST_ISSUE);
  if (!result.success) throw new UnreadableAnswer(what);
  return result.output;
}

/**
 * A list whose entries that do not parse are left out; anything but an array does not parse. One damaged
 * entry costs that entry, never the list or the record around it.
 */
export function list<S extends Schema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((entries) => {
      const kept: Parsed<S>[] = [];
      for (const entry of entries) {
        const result = v.safeParse(item, entry, FIRST_ISSUE);
        if (result.success) kept.push(result.output);
      }
      return kept;
    }),
  );
}

/** `list`, with null or absent read as the empty list. */
export function maybeList<S extends Schema>(item: S) {
  return v.nullish(list(item), () => []);
}

/**
 * The stored copy under `key` as the schema reads it; undefined when there is none or it does not parse,
 * so a damaged copy is never drawn and the next good answer simply overwrites it.
 */
export function storedCopy<S extends Schema>(key: string, schema: S): Parsed<S> | undefined {
  let value: unknown;
  try {
    value = kv.get<unknown>(key);
  } catch {
    // A store that cannot be read (yet) holds no copy.
    return undefined;
  }
  return value === undefined ? undefined : parsed(schema, value);
}

/** A list of texts whose other entries are left out. */
export const TEXTS = list(v.string());

/** A number the JSON text can carry: finite. */
export const finite = () => v.pipe(v.number(), v.finite());

/** A whole number within the safe range. */
export const whole = () => v.pipe(v.number(), v.safeInteger());

/** An id the service gives a record: a positive whole number. */
export const recordId = () => v.pipe(v.number(), v.safeInteger(), v.minValue(1));

/** A record id written as text (a route's parameter): decimal digits naming a `recordId`, else none. */
export function recordIdText(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return undefined;
  const id = Number(text);
  return v.is(recordId(), id) ? id : undefined;
}

/** A number, null or absent. */
export const maybeNumber = () => v.nullish(finite());

/** A text, null or absent. */
export const maybeText = () => v.nullish(v.string());
