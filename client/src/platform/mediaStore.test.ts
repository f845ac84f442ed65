/*
 * Runs `savedFileName` over a table of kind, text, server file name, media type and expected name.
 * The rows cover the six-word cut, a lowercased extension, path characters turned to spaces, the
 * media type or `bin` standing in for a missing extension, and text without words dropping the
 * dash.
 */
import { describe, expect, it } from 'vitest';
import { savedFileName } from './mediaStore';

describe('savedFileName', () => {
  it.each([
    [
      'image',
      'A red fox, in the snow!',
      'images/3f2a.png',
      '',
      'Pelora AI image - A red fox in the snow.png',
    ],
    [
      'speech',
      'one two three four five six seven',
      'x.WAV',
      '',
      'Pelora AI speech - one two three four five six.wav',
    ],
    ['image', '../../etc/passwd', 'images/a', 'image/jpeg', 'Pelora AI image - etc passwd.jpg'],
    ['image', null, 'noextension', '', 'Pelora AI image.bin'],
    ['speech', '   ', 'a.wav', '', 'Pelora AI speech.wav'],
    ['image', 'Güzel bir gün', 'a.png', '', 'Pelora AI image - Güzel bir gün.png'],
  ])('%s from %j', (kind, text, fileName, type, name) => {
    expect(savedFileName(kind, text, fileName, type)).toBe(name);
  });
});
