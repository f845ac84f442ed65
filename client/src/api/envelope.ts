import { AppConstants } from './appConstants';
import { isJsonObject, JsonFormatError, type JsonObject } from './records/jsonReading';

const { keys } = AppConstants;

/** A decoded answer: a JSON object whose "status" is an integer. */
export class Envelope {
  constructor(
    readonly json: JsonObject,
    readonly status: number,
    /** The JSON text it was read from, as it arrived or was made up. */
    readonly text: string,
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
      if (!isJsonObject(value)) throw new JsonFormatError(`"${key}" is not inside an object`);
      value = value[key];
    }
    return value;
  }
}

/**
 * An answer body that holds no envelope (malformed JSON, no object, a "status" that is no
 * integer). It travels up like any answer, so that only the check step decides what it means:
 * `failureMessage`.
 */
export class UnreadableAnswer {
  constructor(
    readonly text: string,
    readonly problem: Error,
  ) {}
}

/** An answer as decoded once, where it arrived: its envelope, or why it has none. */
export type Answer = Envelope | UnreadableAnswer;

/** The answer of a JSON value already parsed from `text`. */
export function answerOf(json: unknown, text: string): Answer {
  if (!isJsonObject(json))
    return new UnreadableAnswer(text, new JsonFormatError('the answer is not a JSON object'));
  const status = json[keys.status];
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    return new UnreadableAnswer(text, new JsonFormatError('"status" is not an integer'));
  }
  return new Envelope(json, status, text);
}

/** Decodes an answer body. */
export function readAnswer(text: string): Answer {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (problem) {
    return new UnreadableAnswer(text, problem as Error);
  }
  return answerOf(json, text);
}

/** The envelope of an answer; fails on one that has none, as the check step's catch-all expects. */
export function envelopeOf(answer: Answer): Envelope {
  if (answer instanceof UnreadableAnswer) throw answer.problem;
  return answer;
}

/**
 * The envelope of an answer that has one, else undefined. The early checks that fetch steps and
 * the login repository make use it: an answer without one is left to the check step.
 */
export function envelopeIn(answer: Answer): Envelope | undefined {
  return answer instanceof Envelope ? answer : undefined;
}

/** An envelope-shaped answer's text, "status" before "message". */
export function envelopeText(status: number, message: string): string {
  return JSON.stringify({ [keys.status]: status, [keys.message]: message });
}

/** An envelope made up for a failure, in place of one the server did not give. */
export function madeUpEnvelope(status: number, message: string): Envelope {
  return new Envelope(
    { [keys.status]: status, [keys.message]: message },
    status,
    envelopeText(status, message),
  );
}
