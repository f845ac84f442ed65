export const Status = {
  success: 1,
  invalidToken: 2,
  invalidData: 3,
  updateRequired: 4,
  unknown: 5,
} as const;

export interface Envelope {
  status: number;
  message: string;
  result?: unknown;
  [extra: string]: unknown;
}

export function ok(message: string, result: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { status: Status.success, message, result, ...extra };
}

/** An envelope already written as JSON text, for answers assembled by the database. */
export class JsonText {
  constructor(
    readonly text: string,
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

export function fail(status: number, message: string): Envelope {
  return { status, message };
}

/** A refusal the client caused: wrong input, unknown record, missing session, or not enough credit. */
export class InvalidData extends Error {}

/**
 * A service that cannot be used now (switched off, or not offered yet). Not status 3: the app signs
 * the user out on status 3 from the service key it reads when a text chat opens, and the user's
 * session is fine.
 */
export class ServiceUnavailable extends Error {}
