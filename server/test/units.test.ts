/*
 * Calls the server's helpers directly, with no server started, and compares results with fixed
 * expectations. Tables passed to it.each turn each row into its own test, so a new case is usually
 * one more row. Gates, caches and configs are built inside the test that uses them, so tests share
 * no state and can run in any order. Settings come from a plain object handed to loadConfig, and
 * cache times are passed in as numbers, which keeps results independent of the machine and its
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/accounts/secrets';
import { priceOf } from '../src/catalogue/catalogue';
import { loadConfig } from '../src/config';
import { decodeBase64, sniffAudio, wavSeconds } from '../src/engines/audio';
import { drawPrompt, speak } from '../src/engines/demo';
import { wrap } from '../src/engines/font';
import { tooManyAttempts } from '../src/http/rateLimit';
import { isVersionAtLeast, versionGate } from '../src/http/version';
import { parsePackages } from '../src/purchases/packages';
import { PageCache } from '../src/topics/pageCache';

describe('version gate', () => {
  it.each([
    ['1.0.0', '1.0.0', true],
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.0', true],
    ['2', '1.9.9', true],
    ['1.0', '1.0.0', true],
    ['v1.2.3', '1.2.3', true],
    ['1.2.3+build.7', '1.2.3', true],
    ['0.9.9', '1.0.0', false],
    ['1.0.0-rc.1', '1.0.0', false],
    ['1.0.0-rc.2', '1.0.0-rc.10', false],
    ['1.0.0-rc.10', '1.0.0-rc.2', true],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['', '1.0.0', false],
    ['1.x', '1.0.0', false],
    [undefined, '0.0.0', false],
    [100, '0.0.0', false],
  ])('%j against minimum %s is %s', (version, minimum, expected) => {
    // Parts compare as numbers, so 1.10.0 beats 1.9.0 and rc.10 beats rc.2, where a text
    // comparison would say the opposite. Missing parts count as zero, and a pre-release ranks
    // below its release. Unreadable or non-string versions fail even against 0.0.0.
    expect(isVersionAtLeast(version, minimum)).toBe(expected);
    // The gate gives the same answer when it decides and when it remembers.
    const gate = versionGate(minimum);
    expect([gate(version), gate(version)]).toEqual([expected, expected]);
  });

  it('keeps answering right once more version texts arrive than it remembers', () => {
    const gate = versionGate('1.0.0');
    for (let i = 0; i < 1000; i++) expect(gate(`0.${i}`)).toBe(false);
    // After 1000 distinct texts, 1.0.0 is asked before and after a failing version, so an answer
    // remembered under the wrong text would show.
    expect([gate('1.0.0'), gate('0.9.9'), gate('1.0.0')]).toEqual([true, false, true]);
  });
});

describe('audio checks', () => {
  it('knows the decoded size before decoding and refuses what Buffer.from would silently skip', () => {
    // Eight characters with two padding signs decode to 8 / 4 * 3 - 2 = 4 bytes. A limit of 4
    // therefore passes and 3 fails: the limit is inclusive.
    expect(decodeBase64('AAECAw==', 4)).toEqual(Buffer.from([0, 1, 2, 3]));
    expect(() => decodeBase64('AAECAw==', 3)).toThrow('larger');
    // In order: inner space, short padding, foreign character, padding in the middle, URL-safe
    // alphabet. The limit of 100 is generous so that size cannot be the reason for refusal.
    for (const bad of ['AAEC Aw==', 'AAECAw=', 'AAE*', 'AA==AAAA', '-_8A'])
      expect(() => decodeBase64(bad, 100)).toThrow('Base64');
  });

  it.each([
    ['RIFF\0\0\0\0WAVEfmt ', 'wav'],
    ['\0\0\0\x18ftypM4A ', 'm4a'],
    ['OggS\0\x02', 'ogg'],
    ['\x1a\x45\xdf\xa3\x01', 'webm'],
    ['fLaC\0', 'flac'],
    ['#!AMR\n', 'amr'],
    ['ID3\x04\0', 'mp3'],
    ['\xff\xfb\x90\x00', 'mp3'],
    ['\xff\xf1\x50\x80', 'aac'],
    ['<html>', null],
    ['', null],
  ])('recognises %j as %s', (bytes, extension) => {
    // latin1 maps each character to one byte, so \xff stays a single byte; UTF-8 would make it two
    // and break the signatures.
    expect(sniffAudio(Buffer.from(bytes, 'latin1'))?.extension ?? null).toBe(extension);
  });
});

describe('demo engine output', () => {
  it('draws a valid PNG that depends on the prompt', () => {
    const png = drawPrompt('a lighthouse');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte IHDR tag,
    // hence offset 16, big-endian.
    expect(png.readUInt32BE(16)).toBe(512);
    expect(drawPrompt('a lighthouse').equals(png)).toBe(true);
    expect(drawPrompt('a windmill').equals(png)).toBe(false);
  });

  it('speaks a WAV clip whose header states its length', () => {
    const clip = speak('one two three');
    expect(clip.words).toBe(3);
    // Two digits means the header and the reported length may differ by less than 0.005 s.
    expect(wavSeconds(clip.data)).toBeCloseTo(clip.seconds, 2);
  });

  it('wraps prompt text into lines that fit', () => {
    expect(wrap('the quick brown fox jumps', 10, 5)).toEqual(['the quick', 'brown fox', 'jumps']);
    // A word longer than the line is cut: 12 characters at width 5 give 5, 5 and 2.
    expect(wrap('abcdefghijkl', 5, 5)).toEqual(['abcde', 'fghij', 'kl']);
    // Six words need six lines but only two are allowed, so the last one becomes the ellipsis,
    // even though it is wider than the width of 1.
    expect(wrap('a b c d e f', 1, 2)).toEqual(['a', '...']);
  });
});

describe('page cache', () => {
  it('keeps its text under the bound however long the pages are, and forgets a topic wholly', () => {
    const cache = new PageCache(100);
    cache.set(1, 1, 'a'.repeat(60));
    cache.set(2, 1, 'b'.repeat(30));
    expect(cache.size).toBe(90);
    // 90 + 50 would be 140, over the bound of 100, so older text has to go before this page fits.
    cache.set(3, 1, 'c'.repeat(50));
    expect(cache.size).toBeLessThanOrEqual(100);
    expect(cache.get(3, 1)).toBe('c'.repeat(50));
    // A page longer than the whole bound is still handed back to the caller, but not stored.
    expect(cache.set(4, 1, 'd'.repeat(101))).toBe('d'.repeat(101));
    expect(cache.get(4, 1)).toBeUndefined();
    cache.set(3, 2, '[]');
    cache.forget(3);
    expect([cache.get(3, 1), cache.get(3, 2), cache.size]).toEqual([undefined, undefined, 0]);
  });
  it('lets a page go once it has not been asked for in its idle time, and keeps the pages in use', () => {
    const cache = new PageCache(1000, 10, 60_000);
    cache.set(1, 1, '[1]', 0, 0);
    cache.set(2, 1, '[2]', 0, 0);
    // Reading counts as use: at 70,000 this page has been idle for 20,000, while the untouched one
    // has reached 70,000, past the limit of 60,000.
    expect(cache.get(1, 1, 0, 50_000)).toBe('[1]');
    cache.sweep(70_000);
    expect([cache.get(1, 1, 0, 70_000), cache.get(2, 1, 0, 70_000), cache.size]).toEqual([
      '[1]',
      undefined,
      3,
    ]);
    // The read at 70,000 renewed the page once more, so it is now idle for exactly 60,000, which
    // is enough to drop it.
    cache.sweep(130_000);
    expect([cache.count, cache.size]).toEqual([0, 0]);
  });
  it('keeps at most its number of pages, however short they are', () => {
    const cache = new PageCache(1000, 3);
    for (const page of [1, 2, 3]) cache.set(1, page, `[${page}]`);
    expect(cache.count).toBe(3);
    // Replacing a held page adds none, so a full cache evicts nothing here.
    cache.set(1, 2, '[two]');
    expect([cache.count, cache.get(1, 2)]).toEqual([3, '[two]']);
    cache.set(2, 1, '[]');
    // A fourth page makes all three held ones go, not just the oldest, hence a count of 1.
    expect([cache.count, cache.get(1, 1), cache.get(2, 1)]).toEqual([1, undefined, '[]']);
  });
});

describe('tariffs', () => {
  it.each([
    [1, {}, 500],
    [2, {}, 2000],
    [3, { chars: 0 }, 1000],
    [3, { chars: 300 }, 1000],
    [3, { chars: 301 }, 2000],
    [4, { chars: 120 }, 1000],
    [4, { chars: 600, grammar: true }, 3000],
    [5, { chars: 10, languages: 3 }, 1500],
    [8, { chars: 301, grammar: true }, 7000],
  ])('service %i with %j costs %i', (service, measure, credits) => {
    // The service 3 rows pin the step: 0 and 300 characters both cost 1000 and 301 costs 2000, so
    // a started block of 300 is charged whole and empty text pays for one.
    expect(priceOf(service, measure)).toBe(credits);
  });
});

describe('settings', () => {
  it('hashes with N = 2^17 by default, which needs more than the default scrypt memory', async () => {
    const config = loadConfig({});
    expect(config.scryptN).toBe(2 ** 17);
    // With r = 8, scrypt needs 128 * 131072 * 8 bytes, or 128 MiB, while Node allows 32 MiB unless
    // maxmem is raised; without that the call would fail.
    const hash = await hashPassword('long enough', config.scryptN);
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    // Only the password and the hash go in, so the cost has to be read back from the hash text.
    expect(await verifyPassword('long enough', hash)).toBe(true);
    expect(await verifyPassword('long enougH', hash)).toBe(false);
  });

  it.each([
    [{ PELORA_SCRYPT_N: '1000' }, 'PELORA_SCRYPT_N'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PELORA_MIN_APP_VERSION: 'new' }, 'PELORA_MIN_APP_VERSION'],
    [{ PELORA_REFERRAL_SHARE: '2' }, 'PELORA_REFERRAL_SHARE'],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });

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
    // toThrow with a string looks for a substring, so some rows stop before the end of the
    // message. Numbers such as 501 and 65536 sit just past their limits.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes host names and addresses, blanks as unset, and an origin without its trailing slash', () => {
    for (const host of ['localhost', 'app-1.internal', 'pelora_server', '0.0.0.0', '::', '10.0.0.2'])
      expect(loadConfig({ HOST: host }).host).toBe(host);
    const config = loadConfig({ PELORA_PUBLIC_ORIGIN: 'https://ai.example.com/', PELORA_PAGE_SIZE: ' ' });
    expect(config.publicOrigin).toBe('https://ai.example.com');
    expect(config.pageSize).toBe(50);
    // The address :: means listening on all interfaces and is no use as a destination, so the
    // default origin names the loopback address with the configured port.
    expect(loadConfig({ HOST: '::', PORT: '9000' }).publicOrigin).toBe('http://127.0.0.1:9000');
  });

  it.each([
    [60, 'a minute'],
    [1, 'a second'],
    [30, '30 seconds'],
    [90, '90 seconds'],
    [120, '2 minutes'],
    [3600, 'an hour'],
    [7200, '2 hours'],
  ])('a sign-in window of %i s asks to wait %s', (seconds, wait) => {
    // Only whole minutes or hours change unit: 90 stays in seconds, since 1 or 2 minutes would
    // misstate the wait.
    expect(tooManyAttempts(seconds)).toBe(`Too many attempts. Please wait ${wait} and try again.`);
  });

  it('checks the package table', () => {
    const good = [
      {
        id: 1,
        title: 'A',
        credit_amount: '100',
        currencies: [{ currency: 'USDT', price: '1.5', wallet_address: 'w' }],
      },
    ];
    expect(parsePackages(good, 'f')).toEqual(good);
    // Each bad case alters one thing in the good entry, so the expected word ties the error to
    // that change. Amounts must be strings, even when numeric.
    expect(() => parsePackages([{ ...good[0], credit_amount: 100 }], 'f')).toThrow('credit_amount');
    expect(() => parsePackages([good[0], good[0]], 'f')).toThrow('used twice');
    expect(() => parsePackages([{ ...good[0], currencies: [] }], 'f')).toThrow('currencies');
  });
});
