import { isIP } from 'node:net';
import { z } from 'zod';

export type Env = Record<string, string | undefined>;

/**
 * Reads the named settings through their schemas. A blank value counts as unset, so the default holds. A
 * refusal names the setting, the value and what the setting takes; a check whose own words name the setting
 * (a version, an engine, a proxy list) says those instead.
 */
export function readSettings<Shape extends Record<string, z.ZodType>>(
  env: Env,
  shape: Shape,
): z.output<z.ZodObject<Shape>> {
  const given: Record<string, string | undefined> = {};
  for (const name of Object.keys(shape)) given[name] = env[name]?.trim() || undefined;
  const read = z.object(shape).safeParse(given);
  if (read.success) return read.data;
  const issue = read.error.issues[0];
  const name = String(issue.path[0]);
  if (issue.message.startsWith(name)) throw new Error(issue.message);
  const takes = shape[name]?.description;
  throw new Error(`${name} has an invalid value: ${given[name]}${takes ? ` (${takes})` : ''}`);
}

export const text = (fallback: string) => z.string().default(fallback);

const most = Number.MAX_SAFE_INTEGER;

/** A whole number within bounds, both included; the README's table gives the same bounds. */
export function whole(fallback: number, least: number, greatest = most) {
  const takes =
    greatest === most ? `a whole number, at least ${least}` : `a whole number from ${least} to ${greatest}`;
  return z.coerce.number().int().min(least).max(greatest).default(fallback).describe(takes);
}

/** A number above `above` (not included) and at most `greatest`, or from `least` when that is given. */
export function amount(fallback: number, bounds: { above?: number; least?: number; greatest?: number }) {
  const { above, least, greatest } = bounds;
  let schema = z.coerce.number();
  if (above !== undefined) schema = schema.gt(above);
  if (least !== undefined) schema = schema.min(least);
  if (greatest !== undefined) schema = schema.max(greatest);
  const from = above !== undefined ? `above ${above}` : least !== undefined ? `from ${least}` : '';
  const to = greatest === undefined ? '' : least !== undefined ? ` to ${greatest}` : `, at most ${greatest}`;
  return schema.default(fallback).describe(`a number ${from}${to}`.trim());
}

export const port = (fallback: number) => whole(fallback, 0, 65535);

// Labels of letters, digits, hyphens and underscores (container names use them); a name whose last label is
// all digits is a mistyped address.
const hostName = /^(?!-)[\w-]{1,63}(?<!-)(\.(?!-)[\w-]{1,63}(?<!-))*\.?$/;

/** An address to listen on: an IP address or a host name that can resolve to one. */
export const host = (fallback: string) =>
  z
    .string()
    .refine((value) => isIP(value) !== 0 || (hostName.test(value) && !/(^|\.)\d+\.?$/.test(value)))
    .default(fallback)
    .describe('an IP address or a host name, e.g. 0.0.0.0, ::1 or localhost');

/** A web origin for links: http:// or https:// and a host, with no trailing slash kept. */
export const webOrigin = () =>
  z
    .string()
    .refine((value) => {
      const url = URL.parse(value);
      return (url?.protocol === 'http:' || url?.protocol === 'https:') && url.hostname !== '';
    })
    .transform((value) => value.replace(/\/+$/, ''))
    .optional()
    .describe('an origin starting with http:// or https://, e.g. https://ai.example.com');

/** One of a list of words; `refuse` words the refusal, naming the setting. */
export const oneOf = <const Words extends readonly [string, ...string[]]>(
  words: Words,
  refuse: (value: unknown) => string,
) => z.enum(words, { error: (issue) => refuse(issue.input) });

/**
 * A value read by a parser of its own, which throws an error naming the setting (a list of proxies, of delays,
 * a mail relay's URL): the refusal is the parser's.
 */
export const parsedBy = <T>(fallback: string, parse: (raw: string) => T) =>
  text(fallback).transform((raw, context) => {
    try {
      return parse(raw);
    } catch (err) {
      context.addIssue({ code: 'custom', message: (err as Error).message });
      return z.NEVER;
    }
  });
