/*
 * Tests how a recording's format is chosen and named, then drives `WebAudioRecorder` through
 * start, stop and close without a real microphone. The recorder finds `MediaRecorder` and
 * `navigator` as globals, so `stubMicrophone` must replace them before `start` is called. The stub
 * recorder fires the browser's events in order, and the spied track shows whether the microphone
 * was let go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaFailure } from './mediaFailure';
import { chooseRecordingType, extensionOf } from './recordingFormat';
import { WebAudioRecorder } from './webAudioRecorder';

describe('recording format', () => {
  it.each([
    [
      'a browser that records AAC in MP4',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [
      'Chromium, whose bare MP4 holds Opus',
      ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm'],
      'audio/webm;codecs=opus',
    ],
    ['a browser with Ogg only', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['a browser that names no type', [], ''],
  ])('%s records as "%s"', (_, supported, expected) => {
    // The order of the supported list does not matter, since the preferred types are walked
    // instead: Opus in WebM comes second there and bare MP4 fourth, so Chromium gets WebM.
    expect(chooseRecordingType((type) => supported.includes(type))).toBe(expected);
  });

  it.each([
    ['audio/mp4;codecs=opus', 'm4a'],
    ['audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['video/webm', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/x-wav', 'wav'],
    ['', 'audio'],
  ])('a recording of type "%s" is named with .%s', (type, extension) => {
    expect(extensionOf(type)).toBe(extension);
  });
});

/** Just enough of MediaRecorder to drive the web recorder; it reports the type it was given. */
class StubMediaRecorder extends EventTarget {
  static supported = ['audio/webm;codecs=opus', 'audio/mp4'];
  static isTypeSupported = (type: string) => StubMediaRecorder.supported.includes(type);
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  constructor(_stream: MediaStream, options: MediaRecorderOptions) {
    super();
    this.mimeType = options.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
    // Fired after `start` has returned; the web recorder keeps its session only once this event
    // has arrived.
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }
  stop() {
    this.state = 'inactive';
    const data = new Blob(['opus frames'], { type: this.mimeType });
    // Data must come before "stop": the web recorder builds its file in the stop listener, and
    // with no chunk gathered by then it would resolve to null.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    this.dispatchEvent(new Event('stop'));
  }
}

function stubMicrophone(answer: () => Promise<MediaStream>) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  // `answer` decides only when and whether the microphone is granted. Its value is dropped for the
  // shared stream, which is why the tests can resolve it with an empty object.
  const getUserMedia = vi.fn(() => answer().then(() => stream));
  vi.stubGlobal('MediaRecorder', StubMediaRecorder);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  return { track, getUserMedia };
}

describe('WebAudioRecorder', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('names the finished file after the container the recorder wrote and lets go of the microphone', async () => {
    const { track } = stubMicrophone(async () => ({}) as MediaStream);
    const recorder = new WebAudioRecorder();
    await recorder.start();
    const file = await recorder.stop();
    expect(file).toMatchObject({ name: 'recorded_audio.webm', type: 'audio/webm;codecs=opus' });
    expect(await (await file!.read()).text()).toBe('opus frames');
    expect(track.stop).toHaveBeenCalled();
    // The first stop took the session with it, so a second one finds nothing to hand over.
    expect(await recorder.stop()).toBeNull();
  });

  it('reports a refused microphone as denied', async () => {
    stubMicrophone(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await expect(new WebAudioRecorder().start()).rejects.toEqual(new MediaFailure('denied'));
  });

  it('gives the microphone back when the screen closes while the prompt is still open', async () => {
    let grant = () => {};
    // `start` runs up to the `getUserMedia` call before it returns, so `grant` already holds the
    // real resolver when the test calls it.
    const { track } = stubMicrophone(
      () => new Promise((resolve) => (grant = () => resolve({} as MediaStream))),
    );
    const recorder = new WebAudioRecorder();
    const starting = recorder.start();
    // There is no session to release yet; the close is noticed only when the stream arrives, and
    // the start then stops the track itself.
    recorder.close();
    grant();
    // A start overtaken by a close resolves quietly instead of rejecting.
    await starting;
    expect(track.stop).toHaveBeenCalled();
    expect(await recorder.stop()).toBeNull();
  });
});
