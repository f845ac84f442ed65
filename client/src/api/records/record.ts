import { anyField, boolField, type JsonObject, numberField, textField } from './jsonReading';

export type FieldKind = 'number' | 'text' | 'bool' | 'any';
type Schema = Readonly<Record<string, FieldKind>>;

type ValueOf<K extends FieldKind> = K extends 'number'
  ? number | null
  : K extends 'text'
    ? string | null
    : unknown;

export type RecordFields<S extends Schema> = { readonly [K in keyof S]: ValueOf<S[K]> };

export interface WritableRecord {
  toJson(): JsonObject;
}

const readers = { number: numberField, text: textField, bool: boolField, any: anyField } as const;

/**
 * The base class of a plain JSON record: one field per schema key, named after the key. The
 * reader checks each field's kind and fails on a mismatch; the writer emits the schema's keys
 * in schema order, nulls included.
 */
export function jsonRecord<const S extends Schema>(schema: S) {
  const keys = Object.keys(schema);
  class JsonRecord {
    constructor(json: JsonObject) {
      const self = this as unknown as Record<string, unknown>;
      for (const key of keys) self[key] = readers[schema[key]](json, key);
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const key of keys) out[key] = self[key];
      return out;
    }
  }
  return JsonRecord as unknown as new (
    json: JsonObject,
  ) => RecordFields<S> & WritableRecord;
}
