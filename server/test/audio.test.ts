/*
 * Checks Base64 decoding under a size limit, and the detection of audio formats from a file's
 * first bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, sniffAudio } from '../src/engines/audio';

describe('audio checks', () => {
  it('knows the decoded size before decoding and refuses what Buffer.from would silently skip', () => {
    // Eight characters with two of padding hold 8 / 4 * 3 - 2 = 4 bytes, so a limit of 4 accepts
    // them and 3 refuses.
    expect(decodeBase64('AAECAw==', 4)).toEqual(Buffer.from([0, 1, 2, 3]));
    expect(() => decodeBase64('AAECAw==', 3)).toThrow('larger');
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
    // latin1 turns each character into one byte; UTF-8 would make two of '\xff' and spoil the
    // signature.
    expect(sniffAudio(Buffer.from(bytes, 'latin1'))?.extension ?? null).toBe(extension);
  });
});
