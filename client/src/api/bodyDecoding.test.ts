/*
 * Checks that answer bytes become the right text: first both ISO-8859-1 decoders against the same
 * expectations, then the choice of decoder by Content-Type, and last a whole request through a
 * repository.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, decodeLatin1, decodeLatin1ByCharCodes } from './bodyDecoding';
import { AiServicesRepository } from './repositories';
import { startBackendServer } from './testing/backendServer';

const backend = startBackendServer();
const allBytes = Uint8Array.from({ length: 256 }, (_, index) => index);
/**
 * Built from code points rather than by a `TextDecoder`, whose Latin-1 label means windows-1252
 * and would spoil the expected text for 0x80-0x9F.
 */
const expectedLatin1 = Array.from(allBytes, (byte) => String.fromCodePoint(byte)).join('');

describe.each([
  ['widened', decodeLatin1],
  ['by character codes', decodeLatin1ByCharCodes],
])('ISO-8859-1 %s', (_, decode) => {
  it('maps every byte to the code point of the same value, 0x80-0x9F included', () => {
    expect(decode(allBytes)).toBe(expectedLatin1);
    expect(decode(new Uint8Array())).toBe('');
  });

  it('keeps order and content across the chunk boundaries of a long body', () => {
    // 2,105,361 bytes: two full chunks of 1 MiB and a rest of 8,209 for the widening decoder, or
    // 257 chunks of 8 KiB and a rest of 17 for the other. Both therefore also meet a short last
    // chunk.
    const long = Uint8Array.from({ length: (1 << 20) * 2 + 8192 + 17 }, (_, index) => (index * 7) % 256);
    const decoded = decode(long);
    expect(decoded).toHaveLength(long.length);
    // A deep comparison of two 2 MiB arrays takes seconds; the first differing index says as much.
    const firstDifference = long.findIndex((byte, index) => decoded.charCodeAt(index) !== byte);
    expect(firstDifference).toBe(-1);
  });
});

describe('choosing the decoder by the Content-Type', () => {
  it.each([
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=ISO-8859-1', 'iso-8859-1'],
    [null, null],
  ])('%s names %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // Five bytes, two for é and three for €, so a fallback to ISO-8859-1 shows as five characters
  // instead of two.
  const utf8 = new TextEncoder().encode('é€');
  it.each([
    ['no charset: ISO-8859-1', 'application/json', allBytes, expectedLatin1],
    [
      'the Latin-1 label: byte for byte, not windows-1252',
      'text/plain; charset=latin1',
      allBytes,
      expectedLatin1,
    ],
    ['UTF-8', 'application/json; charset=utf-8', utf8, 'é€'],
    ['an unknown charset: ISO-8859-1', 'application/json; charset=x-unheard-of', utf8, decodeLatin1(utf8)],
  ])('%s', (_, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('decodes a non-ASCII answer without a charset as ISO-8859-1', async () => {
    // {"status":2,"message":"é\u0080"} with é and the control 0x80 as single bytes.
    const body = Uint8Array.from([
      ...new TextEncoder().encode('{"status":2,"message":"'),
      0xe9,
      0x80,
      0x22,
      0x7d,
    ]);
    // The header names no charset, so the body must be read byte for byte. As UTF-8 these bytes
    // would be malformed, and windows-1252 would turn 0x80 into €.
    backend.answer(() => new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } }));
    expect(JSON.parse((await new AiServicesRepository().getList()).text).message).toBe('é\u0080');
  });
});
