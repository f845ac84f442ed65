import { hash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Node refuses N = 2^17, r = 8 under its 32 MiB default; allow what the parameters need and some room. */
function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r + 64 * 1024 * 1024 };
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, scryptOptions(N, 8, 1));
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), scryptOptions(N, r, p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with other parameters than a new one would be. */
export function needsRehash(stored: string, N: number): boolean {
  const [, n, r, p] = stored.split('$');
  return Number(n) !== N || r !== '8' || p !== '1';
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Every signed-in request hashes its token: the one-shot digest costs a fraction of a Hash object. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
