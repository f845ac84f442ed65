/*
 * Checks what the offline demo engine produces: a picture, a spoken clip and a chat answer in
 * pieces, and the line wrapping of prompt text. The functions are called directly, without a
 * server, and the files are judged by their bytes and headers.
 */
import { describe, expect, it } from 'vitest';
import { wavSeconds } from '../src/engines/audio';
import { DemoEngine, drawPrompt, speak } from '../src/engines/demo';
import { wrap } from '../src/engines/font';

describe('demo engine output', () => {
  it('draws a valid PNG that depends on the prompt', () => {
    const png = drawPrompt('a lighthouse');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8 signature bytes come the length and the type of the first chunk, 4 bytes each,
    // so the big-endian width stands at offset 16.
    expect(png.readUInt32BE(16)).toBe(512);
    expect(drawPrompt('a lighthouse').equals(png)).toBe(true);
    expect(drawPrompt('a windmill').equals(png)).toBe(false);
  });

  it('speaks a WAV clip whose header states its length', () => {
    const clip = speak('one two three');
    expect(clip.words).toBe(3);
    // The length read from the header must match the reported one to within 0.005 seconds.
    expect(wavSeconds(clip.data)).toBeCloseTo(clip.seconds, 2);
  });

  it('writes a chat answer in several pieces, each in a turn of the event loop of its own', async () => {
    let turn = 0;
    let counting = true;
    // Runs once per turn of the event loop and schedules itself again, so turn numbers the turns.
    // Clearing counting ends the chain.
    const count = () => {
      turn++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const pieces: { text: string; turn: number }[] = [];
    // The stream can also carry pieces without text, which are passed over.
    for await (const piece of new DemoEngine().chat([{ role: 'user', content: 'hello there' }]))
      if ('text' in piece) pieces.push({ text: piece.text, turn });
    counting = false;
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.map((p) => p.text).join('')).toBe(
      '[demo engine] You wrote: "hello there". This reply comes from the offline demo engine, so no language model has read your message.',
    );
    // Two pieces delivered in the same turn would share a number, and the set would be smaller
    // than the list.
    expect(new Set(pieces.map((p) => p.turn)).size).toBe(pieces.length);
  });

  it('wraps prompt text into lines that fit', () => {
    expect(wrap('the quick brown fox jumps', 10, 5)).toEqual(['the quick', 'brown fox', 'jumps']);
    // A word longer than the line is cut: 12 letters at width 5 give 5, 5 and 2.
    expect(wrap('abcdefghijkl', 5, 5)).toEqual(['abcde', 'fghij', 'kl']);
    // Six words need six lines but only two are allowed, so the last line becomes the dots, even
    // though they are wider than the width of 1.
    expect(wrap('a b c d e f', 1, 2)).toEqual(['a', '...']);
  });
});
