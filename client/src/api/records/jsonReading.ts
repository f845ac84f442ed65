/** A JSON value of the wrong shape: the whole answer that held it is unusable. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

/** Reads a JSON array whose elements must all be objects, each through `reader`, in order. */
export function readList<T>(value: unknown, reader: (json: JsonObject) => T, what = 'list'): T[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what} is not a JSON array`);
  const out = new Array<T>(value.length);
  for (let index = 0; index < value.length; index++) {
    out[index] = reader(asJsonObject(value[index], `${what}[${index}]`));
  }
  return out;
}

/** A number field: a JSON number, or null when missing or null. */
export function numberField(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new JsonFormatError(`"${key}" is not a number`);
  return value;
}

/** A text field: a JSON string, or null when missing or null. */
export function textField(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a string`);
  return value;
}

/** A true-or-false field: a JSON boolean, or null when missing or null. */
export function boolField(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new JsonFormatError(`"${key}" is not a boolean`);
  return value;
}

/** A field kept as whatever JSON value it holds; null when missing. */
export function anyField(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}
