/**
 * Reads settings from environment variables, trimming each and giving the fallback for one unset
 * or blank.
 */
export type Env = Record<string, string | undefined>;

export function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  // `Number` also takes forms such as "1e3", which passes `positiveInt` as 1000.
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) throw new Error(`${name} has an invalid value: ${raw}`);
  return value;
}

export const positiveInt = (n: number) => Number.isSafeInteger(n) && n > 0;
