import { type Refusal, refusalKey, Status } from '@pelora/contract';

export { Status };

export interface Envelope {
  status: number;
  message: string;
  result?: unknown;
  [extra: string]: unknown;
}

export function ok(message: string, result: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { status: Status.success, message, result, ...extra };
}

/**
 * An envelope already written as JSON, for answers assembled by the database: as text, or as its UTF-8
 * bytes for one kept and given again, whose length is known and which go to the socket as they stand.
 */
export class JsonText {
  constructor(
    readonly text: string | Buffer,
    readonly status: number,
  ) {}
}

export function okJson(message: string, resultJson: string): JsonText {
  return new JsonText(
    `{"status":${Status.success},"message":${JSON.stringify(message)},"result":${resultJson}}`,
    Status.success,
  );
}

/** What the client is told of a fault of the server's own; the log gets the details. */
export const faultMessage = 'Something went wrong on our side. Please try again later.';

/** A failure; a refusal the client decides on names its `refusal` after the message, which stays as it is. */
export function fail(status: number, message: string, refusal?: Refusal): Envelope {
  return refusal === undefined ? { status, message } : { status, message, [refusalKey]: refusal };
}

/** A refusal the client caused: wrong input, unknown record, missing session, or not enough credit. */
export class InvalidData extends Error {
  constructor(
    message: string,
    /** Why, for a client to decide on where the message alone would have to be matched. */
    readonly refusal?: Refusal,
  ) {
    super(message);
  }
}

/**
 * A service that cannot be used now (switched off, or not offered yet). Not status 3: the app signs
 * the user out on status 3 from the service key it reads when a text chat opens, and the user's
 * session is fine.
 */
export class ServiceUnavailable extends Error {}
