/*
 * Narrows request input to typed values, throwing `InvalidData` at the first check that fails.
 * `asFields` admits a body as a record whose values stay `unknown` until a reader checks the one
 * it is asked for. Body readers expect JSON types, while the query readers start from strings.
 */
import { InvalidData } from './envelope';

export type Fields = Record<string, unknown>;

export function asFields(value: unknown): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidData('The request must be a JSON object.');
  }
  return value as Fields;
}

export function integer(fields: Fields, key: string, min = 1): number {
  const value = fields[key];
  // A string such as "5" is refused, as are 1.5 and 2 ** 53; with the default `min`, so is 0.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new InvalidData(`"${key}" must be a whole number.`);
  }
  return value;
}

export function text(
  fields: Fields,
  key: string,
  maxLength: number,
  opts: { allowEmpty?: boolean } = {},
): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new InvalidData(`"${key}" must be a text.`);
  // Trimmed for this test only: " a " is returned with its spaces, which count towards
  // `maxLength`.
  if (!opts.allowEmpty && value.trim() === '') throw new InvalidData(`"${key}" must not be empty.`);
  if (value.length > maxLength) throw new InvalidData(`"${key}" is longer than ${maxLength} characters.`);
  return value;
}

export function optionalText(fields: Fields, key: string, maxLength: number): string | null {
  const value = fields[key];
  // Blanks alone are not taken as absent: "  " goes on to `text`, which throws.
  if (value === undefined || value === null || value === '') return null;
  return text(fields, key, maxLength);
}

/** A JSON true or false; `fallback` when the field is left out, required otherwise. */
export function boolean(fields: Fields, key: string, fallback?: boolean): boolean {
  // `??` lets null take the fallback too, but keeps a sent false.
  const value = fields[key] ?? fallback;
  if (typeof value !== 'boolean') throw new InvalidData(`"${key}" must be true or false.`);
  return value;
}

export function number(fields: Fields, key: string): number {
  const value = fields[key];
  // JSON's 1e999 parses to Infinity, hence the finite check.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new InvalidData(`"${key}" must be a number.`);
  return value;
}

/** Query values arrive as text; repeated keys arrive as arrays and are refused. */
export function queryInteger(query: Fields, key: string, min = 1): number {
  const value = query[key];
  // Fifteen digits stay below 2 ** 53, so `Number` converts them exactly; signs and decimals fail
  // the pattern.
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw new InvalidData(`"${key}" must be a whole number.`);
  }
  const n = Number(value);
  if (n < min) throw new InvalidData(`"${key}" must be at least ${min}.`);
  return n;
}

export function queryText(query: Fields, key: string, maxLength: number): string {
  const value = query[key];
  // Absent and empty look the same to the caller.
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new InvalidData(`"${key}" must be a text.`);
  if (value.length > maxLength) throw new InvalidData(`"${key}" is longer than ${maxLength} characters.`);
  return value;
}
