/*
 * Drives `SpeechPlayback` with a fake audio player, checking the state it exposes and the calls it
 * makes, and checks how `clockText` writes seconds.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../platform/fakeAudioPlayer';
import { clockText } from '../frame/clockText';
import { SpeechPlayback } from './speechPlayback';

describe('the text-to-voice player', () => {
  it('plays, pauses, goes on from where it paused, and starts another speech from its beginning', async () => {
    const player = new FakeAudioPlayer();
    const playback = new SpeechPlayback(player);
    await playback.toggle('a.wav');
    player.reportDuration(12);
    player.reportPosition(4);
    expect(playback).toMatchObject({ url: 'a.wav', isPlaying: true, position: 4, duration: 12 });
    await playback.toggle('a.wav');
    expect(playback.isPlaying).toBe(false);
    await playback.toggle('a.wav');
    expect(playback).toMatchObject({ isPlaying: true, position: 4 });
    await playback.toggle('b.wav');
    // No report has come in for the new speech yet: the zeros come from `toggle`, which clears the
    // old 4 and 12 before playing.
    expect(playback).toMatchObject({ url: 'b.wav', position: 0, duration: 0, isPlaying: true });
    expect(player.calls).toEqual(['play a.wav', 'pause', 'resume', 'play b.wav']);
    player.finish();
    // Finishing ends playback but keeps the address held.
    expect([playback.isPlaying, playback.holds('b.wav'), playback.holds('a.wav')]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('answers false when the speech cannot be played', async () => {
    const player = new FakeAudioPlayer();
    player.canPlay = false;
    expect(await new SpeechPlayback(player).toggle('a.wav')).toBe(false);
  });

  // Fractions are cut, not rounded (5.9 gives 0:05), and a NaN time still has to give a readable
  // clock.
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [Number.NaN, '0:00'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
