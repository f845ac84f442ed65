/*
 * Checks the plain rules beneath the voice screens, with no server and no rendered component. The
 * slider and bubble cases feed values straight into pure functions, while the loading cases pass
 * fake device files through `loadAudio`, which either resolves with a name and encoded data or
 * rejects with a message for the user. Most of the loading cases install the fake media platform
 * first.
 */
import { describe, expect, it } from 'vitest';
import { AiRequestDetailModel } from '../../api/records/models';
import { fakeDeviceFile, installFakeMedia } from '../../platform/media/fakeMedia';
import { AUDIO_LIMIT_BYTES, AudioRefusal, loadAudio, UNREADABLE_MESSAGE } from './audioLoading';
import { fileOfNextMember, ownFile } from './bubbleFiles';
import { sliderMaximum, sliderValue } from './speechSlider';

describe('speech slider', () => {
  // Both numbers are whole seconds rounded down, and the maximum never falls below 1, even at
  // length 0. A position past the end shows 0 rather than the maximum: 12 s into a 10 s recording
  // gives 0.
  it.each([
    // duration, position, maximum, value
    [0, 0, 1, 0],
    [0.9, 0.5, 1, 0],
    [59.9, 0.5, 59, 0],
    [59.9, 1.2, 59, 1],
    [59.9, 59.8, 59, 59],
    [10, 12, 10, 0],
    [0.6, 1.1, 1, 0],
  ])('length %f s at %f s shows %i as maximum and %i as value', (duration, position, maximum, value) => {
    expect(sliderMaximum(duration)).toBe(maximum);
    expect(sliderValue(position, duration)).toBe(value);
  });
});

describe('the file each bubble plays', () => {
  const details = [
    { file_name: 'a.m4a' },
    { file_name: null },
    { file_name: 'c.webm' },
    { file_name: 17 },
  ].map((json) => AiRequestDetailModel.fromJson(json));

  // Index 0 looks at entry 1, whose name is null, and gets ""; index 3 has no successor and falls
  // back to its own 17, read as the text "17".
  it('is the next member’s in voice to text, the last member playing its own', () => {
    expect(details.map((_, index) => fileOfNextMember(details, index))).toEqual(['', 'c.webm', '17', '17']);
  });

  it('is its own in voice translation', () => {
    expect(details.map((_, index) => ownFile(details, index))).toEqual(['a.m4a', '', 'c.webm', '17']);
  });
});

describe('loading audio to send', () => {
  it('encodes a picked file and keeps its own name', async () => {
    installFakeMedia();
    const loaded = await loadAudio(fakeDeviceFile('Meeting notes.m4a', 'abc'));
    expect(loaded.name).toBe('Meeting notes.m4a');
    // The data is base64 text, not the raw bytes: "abc" becomes "YWJj".
    expect(await loaded.data.text()).toBe('YWJj');
  });

  it.each([
    [
      'a file that is not audio',
      fakeDeviceFile('notes.pdf', 'x', 'application/pdf'),
      /"notes.pdf" is not an audio file/,
    ],
    ['an empty file', fakeDeviceFile('silence.wav', ''), /"silence.wav" is empty/],
    ['an unreadable file', fakeDeviceFile('gone.mp3', 'x', 'audio/mpeg', true), UNREADABLE_MESSAGE],
  ])('refuses %s with a message', async (_, file, message) => {
    installFakeMedia();
    await expect(loadAudio(file)).rejects.toThrow(message);
  });

  it('accepts audio the system labels by extension or as video', async () => {
    installFakeMedia();
    await expect(loadAudio(fakeDeviceFile('voice.webm', 'x', 'video/webm'))).resolves.toBeDefined();
    await expect(loadAudio(fakeDeviceFile('voice.OPUS', 'x', ''))).resolves.toBeDefined();
  });

  it('refuses a file over the limit before reading it, naming the limit', async () => {
    let read = false;
    const file = {
      name: 'long.wav',
      type: 'audio/wav',
      size: AUDIO_LIMIT_BYTES + 1,
      // Records whether the bytes were ever asked for, so the size check is shown to come before
      // the read.
      read: async () => {
        read = true;
        return new Blob();
      },
    };
    // Turns the rejection into a value, so its class and its exact text can both be checked.
    const refusal = await loadAudio(file).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AudioRefusal);
    // One byte over is shown as 10.1 MB, rounded up, so the message never claims that 10 MB
    // exceeds 10 MB.
    expect((refusal as Error).message).toBe(
      'This audio is 10.1 MB; the service accepts at most 10 MB. Send a shorter recording or a smaller file.',
    );
    expect(read).toBe(false);
    // The limit is inclusive: exactly `AUDIO_LIMIT_BYTES` still loads.
    await expect(loadAudio({ ...file, size: AUDIO_LIMIT_BYTES })).resolves.toBeDefined();
  });
});
