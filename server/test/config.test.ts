/*
 * Checks how loadConfig turns environment variables into settings: defaults, refusals that name
 * the faulty setting, and the tidying of hosts, blanks and origins. Each case passes its own small
 * environment, so the variables of the machine play no part.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/accounts/secrets';
import { loadConfig } from '../src/config';

describe('settings', () => {
  it('hashes with N = 2^17 by default, which needs more than the default scrypt memory', async () => {
    const config = loadConfig({});
    expect(config.scryptN).toBe(2 ** 17);
    // With a block size of 8, scrypt needs 128 * 131072 * 8 bytes = 128 MiB, above Node's default
    // limit of 32 MiB, so hashing fails unless the limit is raised.
    const hash = await hashPassword('long enough', config.scryptN);
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await verifyPassword('long enough', hash)).toBe(true);
    // Differs from the password only in the case of its last letter.
    expect(await verifyPassword('long enougH', hash)).toBe(false);
  });

  it.each([
    [{ PELORA_SCRYPT_N: '1000' }, 'PELORA_SCRYPT_N'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PELORA_MIN_APP_VERSION: 'new' }, 'PELORA_MIN_APP_VERSION'],
    [{ PELORA_REFERRAL_SHARE: '2' }, 'PELORA_REFERRAL_SHARE'],
  ])('refuses %j', (env, name) => {
    // toThrow with a string looks for it anywhere in the message, so naming the setting is enough
    // here.
    expect(() => loadConfig(env)).toThrow(name);
  });

  // Many values lie just outside their range, such as 501 where 500 is the most and 65536 where
  // 65535 is. 3000 is large enough but falls between the powers 2048 and 4096.
  it.each([
    [
      { PELORA_PAGE_SIZE: '501' },
      'PELORA_PAGE_SIZE has an invalid value: 501 (a whole number from 1 to 500)',
    ],
    [
      { PELORA_UPLOAD_LIMIT_MB: '0' },
      'PELORA_UPLOAD_LIMIT_MB has an invalid value: 0 (a number above 0, at most 100)',
    ],
    [
      { PELORA_SCRYPT_N: '3000' },
      'PELORA_SCRYPT_N has an invalid value: 3000 (a power of two, at least 1024)',
    ],
    [{ PORT: '65536' }, 'PORT has an invalid value: 65536 (a whole number from 0 to 65535)'],
    [{ HOST: '999.1.1.1' }, 'HOST has an invalid value: 999.1.1.1 (an IP address or a host name'],
    [
      { PELORA_PUBLIC_ORIGIN: 'ai.example.com' },
      'PELORA_PUBLIC_ORIGIN has an invalid value: ai.example.com (an origin starting with http:// or https://',
    ],
    [{ PELORA_PUBLIC_ORIGIN: 'ftp://ai.example.com' }, 'PELORA_PUBLIC_ORIGIN has an invalid value'],
    [
      { PELORA_LOG_LEVEL: 'loud' },
      'PELORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent: loud',
    ],
    [
      { PELORA_DIRECT_CHAT_DAILY_CHARS: '1.5' },
      'PELORA_DIRECT_CHAT_DAILY_CHARS has an invalid value: 1.5 (a whole number, at least 1)',
    ],
    [
      { PELORA_MAIL_HOURLY_LIMIT: '0' },
      'PELORA_MAIL_HOURLY_LIMIT has an invalid value: 0 (a whole number, at least 1)',
    ],
  ])('refuses %j, naming the setting and what it takes', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes host names and addresses, blanks as unset, and an origin without its trailing slash', () => {
    for (const host of ['localhost', 'app-1.internal', 'pelora_server', '0.0.0.0', '::', '10.0.0.2'])
      expect(loadConfig({ HOST: host }).host).toBe(host);
    // A single space counts as unset, so the page size falls back to its default of 50.
    const config = loadConfig({ PELORA_PUBLIC_ORIGIN: 'https://ai.example.com/', PELORA_PAGE_SIZE: ' ' });
    expect(config.publicOrigin).toBe('https://ai.example.com');
    expect(config.pageSize).toBe(50);
    // `::` means every interface and is no address to visit, so the public origin uses the
    // loopback address with the port given.
    expect(loadConfig({ HOST: '::', PORT: '9000' }).publicOrigin).toBe('http://127.0.0.1:9000');
  });
});
