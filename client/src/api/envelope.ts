import { AppConstants } from './appConstants';
import { JsonFormatError, type JsonObject } from './records/jsonReading';

const { keys } = AppConstants;

/** A decoded answer: a JSON object whose "status" is an integer. */
export class Envelope {
  constructor(
    readonly json: JsonObject,
    readonly status: number,
  ) {}

  get result(): unknown {
    return this.json[keys.result];
  }

  /** The server's text; failing when it is not a string, since the caller is about to show it. */
  get message(): string {
    const message = this.json[keys.message];
    if (typeof message !== 'string') throw new JsonFormatError('"message" is not a string');
    return message;
  }

  /** A field of the envelope or of an object inside it, by its path of keys. */
  field(...path: string[]): unknown {
    let value: unknown = this.json;
    for (const key of path) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new JsonFormatError(`"${key}" is not inside an object`);
      }
      value = (value as JsonObject)[key];
    }
    return value;
  }
}

/** Decodes an answer body; fails on malformed JSON, a non-object, or a "status" that is no integer. */
export function readEnvelope(body: string): Envelope {
  const json: unknown = JSON.parse(body);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonFormatError('the answer is not a JSON object');
  }
  const status = (json as JsonObject)[keys.status];
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw new JsonFormatError('"status" is not an integer');
  }
  return new Envelope(json as JsonObject, status);
}

/**
 * The envelope of a body that decodes as one, else undefined. The early checks that fetch steps
 * and the login repository make use it: a body that does not decode is left to the check step,
 * which turns it into `failureMessage`.
 */
export function tryReadEnvelope(body: string): Envelope | undefined {
  try {
    return readEnvelope(body);
  } catch {
    return undefined;
  }
}
