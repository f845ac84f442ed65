import { type Answer, Envelope } from './envelope';

/** Field names whose values are secrets: they never reach the console. */
const SECRET_NAME = /token|password|passwd|secret|key|authorization|credential/i;
const REDACTED = '[redacted]';

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    out[name] = SECRET_NAME.test(name) && field !== null ? REDACTED : redactValue(field);
  }
  return out;
}

// For bodies that are not JSON: a quoted secret name followed by a colon and its value.
const SECRET_PAIR =
  /("[^"\\]*(?:token|password|passwd|secret|key|authorization|credential)[^"\\]*"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi;
const BEARER = /Bearer\s+[\w.~+/=-]+/g;

/** The answer body with every secret-named field's value replaced, ready to print. */
function redactSecrets(body: string): string {
  try {
    return JSON.stringify(redactValue(JSON.parse(body)));
  } catch {
    return body.replace(SECRET_PAIR, `$1"${REDACTED}"`).replace(BEARER, `Bearer ${REDACTED}`);
  }
}

/** An answer's text with every secret-named field's value replaced; a decoded one is not read again. */
export function redactedText(answer: Answer): string {
  return answer instanceof Envelope ? JSON.stringify(redactValue(answer.json)) : redactSecrets(answer.text);
}

/** Prints an answer after the given words, its secrets redacted. */
export function logAnswerBody(prefix: string, answer: Answer): void {
  console.log(prefix + redactedText(answer));
}
