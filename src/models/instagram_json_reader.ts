/**
 * Typed reading of Instagram's JSON. A member of the wrong JSON type, or a container
 * that is missing or null on the way to a member, fails the whole reading with an
 * `InstagramFormatError`, so that no half-read record ever leaves a reader.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** Instagram's JSON did not have the shape our records read; carries the member's path. */
export class InstagramFormatError extends Error {
  readonly path: string;

  constructor(path: string, expected: string, found: unknown) {
    super(`${path}: expected ${expected}, found ${describeJson(found)}`);
    this.name = 'InstagramFormatError';
    this.path = path;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fraction';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function member(object: JsonObject, key: string): unknown {
  // Plain indexing is safe for the keys the readers ask for: none of them is a name on
  // Object.prototype, so a missing member reads as undefined, never as an inherited one.
  return object[key];
}

/** A container (object) that must be there: missing, null or another type fails. */
export function readObject(object: JsonObject, key: string, path: string): JsonObject {
  const value = member(object, key);
  if (!isJsonObject(value)) throw new InstagramFormatError(`${path}.${key}`, 'an object', value);
  return value;
}

/** A list that must be there: missing, null or another type fails. */
export function readList(object: JsonObject, key: string, path: string): readonly unknown[] {
  const value = member(object, key);
  if (!Array.isArray(value)) throw new InstagramFormatError(`${path}.${key}`, 'a list', value);
  return value;
}

export function readText(object: JsonObject, key: string, path: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new InstagramFormatError(`${path}.${key}`, 'a text', value);
  return value;
}

export function readFlag(object: JsonObject, key: string, path: string): boolean | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new InstagramFormatError(`${path}.${key}`, 'a flag', value);
  return value;
}

/**
 * Counts are whole numbers. Beyond 2^53 a JS number no longer holds every integer, and
 * JSON.parse has already rounded the digits, so such a count is refused rather than
 * stored slightly wrong.
 */
export function readCount(object: JsonObject, key: string, path: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new InstagramFormatError(`${path}.${key}`, 'a whole number', value);
  }
  if (!Number.isSafeInteger(value)) {
    throw new InstagramFormatError(`${path}.${key}`, 'a whole number below 2^53', value);
  }
  return value;
}
