import { setTimeout as sleep } from 'node:timers/promises';
import { verifyPassword } from './secrets';

/**
 * Checks a sign-in's password so that every failure takes as long as the slowest recent check against the
 * hash that unknown names are checked against (the current cost, or a slower one still stored). An account whose
 * hash is older and cheaper would otherwise answer a wrong password sooner than a name nobody has,
 * telling a stranger which accounts exist and which have not signed in since the cost went up. The time
 * is measured on that hash, when it is made and at each check of an unknown name; the slowest of the
 * recent measurements is the one every failure is held to, as a check's time varies with the machine's load.
 */
export function passwordCheck(absentHash: Promise<string>) {
  const recent: number[] = [];
  const measured = (ms: number) => {
    recent.push(ms);
    if (recent.length > 16) recent.shift();
  };
  const made = performance.now();
  absentHash.then(
    () => measured(performance.now() - made),
    () => {},
  );
  return async (password: string, stored: string | undefined): Promise<boolean> => {
    const hash = stored ?? (await absentHash);
    const started = performance.now();
    const valid = await verifyPassword(password, hash);
    const took = performance.now() - started;
    const failureMs = Math.max(0, ...recent);
    if (stored === undefined) measured(took);
    // Every failure, an unknown name's too, ends at the same time after its start.
    if (!valid && took < failureMs) await sleep(failureMs - took);
    return valid;
  };
}
