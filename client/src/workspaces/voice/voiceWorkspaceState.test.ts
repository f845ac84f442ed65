/*
 * Drives the voice screen state from microphone or file chooser through encoding to the posted
 * request, for both variants. The state, create controllers and session are real; the media
 * platform is faked and a test backend records what is posted. Each case builds its own workspace,
 * loads audio by recording or picking, then sends and reads the state, the posted bodies or the
 * log of session effects. The media fake has to be installed before a state is built, because the
 * state creates its recorder during construction.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, startBackendServer } from '../../api/testing/backendServer';
import { installFetchUploads } from '../../api/testing/fetchUploads';
import { type FakeMedia, fakeDeviceFile, installFakeMedia } from '../../platform/media/fakeMedia';
import { AiRequestDetailsController } from '../aiRequestDetailsController';
import { WorkspaceSession, type WorkspaceSessionOptions } from '../workspaceSession';
import {
  CreateVoiceToTextRequestDetailController,
  CreateVoiceTranslateRequestDetailController,
} from './voiceRequestControllers';
import { voiceToTextSession } from './voiceToTextGenerationView';
import { voiceTranslateSession } from './voiceTranslateGenerationView';
import { type VoiceVariant, VoiceWorkspaceState } from './voiceWorkspaceState';

const backend = startBackendServer();
let fake: FakeMedia;

/** A session over a real detail list whose reload, slide and balance fetch only say they ran. */
function links(options: WorkspaceSessionOptions) {
  const calls: string[] = [];
  const details = new AiRequestDetailsController();
  // Starts the list as not loading, so a true flag seen later can only come from the send.
  runInAction(() => {
    details.isLoading = false;
  });
  // Replaced so that a reload posts nothing and `backend.requests` holds the sends alone; the
  // logged flag tells whether the loading animation was still up when the reload began.
  vi.spyOn(details, 'updateGetDetails').mockImplementation(async () => {
    calls.push(`reload (loading ${details.isLoading})`);
    return details.details;
  });
  const session = new WorkspaceSession(details, options, {
    async refreshCredit() {
      calls.push('credit');
    },
    slideToEnd() {
      calls.push('scroll');
    },
  });
  return { calls, details, session };
}

/**
 * The type parameter keeps the variant's own controller type on `create`, so a test can read its
 * fields without narrowing. The id is the text "7" here and goes out as the number 7.
 */
function workspace<V extends VoiceVariant>(variant: V, options: WorkspaceSessionOptions) {
  const link = links(options);
  return { state: new VoiceWorkspaceState(variant, '7', link.session), link, create: variant.create };
}

const voiceToText = () =>
  workspace(
    { kind: 'voiceToText', create: new CreateVoiceToTextRequestDetailController() },
    voiceToTextSession,
  );

const voiceTranslate = () =>
  workspace(
    { kind: 'voiceTranslate', create: new CreateVoiceTranslateRequestDetailController() },
    voiceTranslateSession,
  );

const posted = () => backend.requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);

beforeEach(() => {
  installFetchUploads();
  fake = installFakeMedia();
  // Success is the default answer, set again before each test because one of them replaces it.
  backend.answer(() => envelope({ status: 1, message: 'ok' }));
});

describe('voice to text', () => {
  it('posts a recording under the recorder’s name, grammar null while unticked', async () => {
    const { state, link } = voiceToText();
    await state.toggleMicrophone();
    expect(state.isRecording).toBe(true);
    // What the fake recorder hands back at the next stop. It belongs to the recorder this state
    // created, so it can be set only after the workspace exists.
    fake.recorders[0].nextRecording = fakeDeviceFile('recorded_audio.webm', 'abc', 'audio/webm');
    await state.toggleMicrophone();
    expect(state.audioStatus).toBe('Audio file selected');

    await state.sendRequest();
    expect(backend.requests[0].url).toMatch(/\/vtt_request_detail\.php$/);
    // Compared as raw text, which fixes the order of the fields and shows that an unticked
    // correction is sent as null rather than left out.
    expect(backend.requests[0].body).toBe(
      '{"request_id":7,"file_name":"recorded_audio.webm","audio_data":"YWJj","grammer_correction":null,"app_version":"1.0.0"}',
    );
    // Order matters here: the list reloads first, then slides to its end, then the balance is
    // fetched. The flag is false because this variant's `progressAtOnce` is null.
    expect(link.calls).toEqual(['reload (loading false)', 'scroll', 'credit']);
    expect(state.audioStatus).toBe('');
  });

  it('knows a recording by its length, a picked file by its name alone', async () => {
    // Only the clock is faked; timers stay real, so encoding and other asynchronous work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { state } = voiceToText();
      await state.toggleMicrophone();
      // 12,400 ms divided by 1000 is 12.4, which rounds to 12 whole seconds.
      vi.setSystemTime(Date.now() + 12_400);
      await state.toggleMicrophone();
      expect(state.recordedSeconds).toBe(12);
      fake.nextPick = fakeDeviceFile('Interview.m4a', 'xyz');
      await state.pickAudioFile();
      expect(state.recordedSeconds).toBeNull();
    } finally {
      // Runs even when an expectation fails, so a frozen clock cannot leak into the next tests.
      vi.useRealTimers();
    }
  });

  it('sends the chosen grammar language once, then resets to unticked and "English"', async () => {
    const { state, create } = voiceToText();
    fake.nextPick = fakeDeviceFile('Interview.m4a', 'xyz');
    await state.pickAudioFile();
    state.set('useGrammarCorrection', true);
    state.set('grammarLanguage', 'German');
    await state.sendRequest();
    expect(state.useGrammarCorrection).toBe(false);
    expect(state.grammarLanguage).toBe('English');
    expect(create.grammarCorrection).toBe('');
    // Nothing is loaded again in between: the audio stays with the create controller after a send,
    // so the second body carries the same "eHl6" (base64 of "xyz") but no grammar language.
    await state.sendRequest();

    expect(posted().map((body) => [body.file_name, body.audio_data, body.grammer_correction])).toEqual([
      ['Interview.m4a', 'eHl6', 'German'],
      ['Interview.m4a', 'eHl6', null],
    ]);
  });

  it('keeps the audio loaded last: a file picked during a recording gives way to the recording', async () => {
    const { state } = voiceToText();
    await state.toggleMicrophone();
    fake.nextPick = fakeDeviceFile('picked.mp3', 'picked', 'audio/mpeg');
    // The pick is loaded completely while the recorder runs on; stopping then loads the recording
    // over it.
    await state.pickAudioFile();
    fake.recorders[0].nextRecording = fakeDeviceFile('recorded_audio.m4a', 'voice');
    await state.toggleMicrophone();
    await state.sendRequest();
    expect(posted()[0]).toMatchObject({ file_name: 'recorded_audio.m4a', audio_data: btoa('voice') });
  });

  it.each([
    ['refused', 'denied', /Microphone access was refused/],
    ['missing', 'unavailable', /No microphone could be opened/],
  ] as const)('a %s microphone shows why and leaves the button idle', async (_, failure, message) => {
    fake.recorderFailure = failure;
    const { state } = voiceToText();
    await state.toggleMicrophone();
    // This variant raises `isRecording` before the recorder answers, so the failure path has to
    // lower it again.
    expect(state.isRecording).toBe(false);
    expect(state.audioProblem).toMatch(message);
  });

  it('refuses a file that is not audio with a message and sends nothing new', async () => {
    const { state, create } = voiceToText();
    fake.nextPick = fakeDeviceFile('report.pdf', '%PDF', 'application/pdf');
    await state.pickAudioFile();
    expect(state.audioProblem).toMatch(/"report.pdf" is not an audio file/);
    expect(state.audioStatus).toBe('');
    // The refusal is thrown before the audio reaches the create controller, which therefore still
    // has no file name.
    expect(create.fileName).toBe('');
  });

  it('a cancelled chooser changes nothing', async () => {
    const { state } = voiceToText();
    // With no `nextPick` set the chooser returns no file, and loading never begins.
    await state.pickAudioFile();
    expect([state.audioStatus, state.audioProblem, state.preparing]).toEqual(['', '', null]);
  });
});

describe('voice translation', () => {
  it('sets isRecording once the recorder has started, not before', async () => {
    const { state } = voiceTranslate();
    let open = () => {};
    // Holds the recorder's start open until `open()` is called. The promise's callback runs at
    // once, so `open` is already the real release when the test calls it.
    fake.recorders[0].startGate = new Promise((resolve) => (open = resolve));
    const starting = state.toggleMicrophone();
    expect(state.isRecording).toBe(false);
    open();
    await starting;
    expect(state.isRecording).toBe(true);
  });

  it('posts the target language, raises the loading animation at once and resets the choice after a send', async () => {
    const { state, link } = voiceTranslate();
    fake.nextPick = fakeDeviceFile('speech.ogg', 'hola', 'audio/ogg');
    await state.pickAudioFile();
    expect(state.audioStatus).toBe('Audio file ready to send');
    state.set('targetLanguage', 'French');
    state.set('useGrammarCorrection', true);
    state.set('grammarLanguage', 'Arabic');
    let loadingWhileSending = false;
    backend.answer(() => {
      // Read while the server is answering, the only moment that shows the animation was raised
      // before the post finished.
      loadingWhileSending = link.details.isLoading;
      return envelope({ status: 1, message: 'ok' });
    });
    await state.sendRequest();
    expect(loadingWhileSending).toBe(true);
    expect(link.details.isLoading).toBe(false);
    expect(state.targetLanguage).toBe('English');
    // Only the target language returns to English here; the grammar language stays, but its box is
    // unticked, so the second send posts null for it.
    expect(state.grammarLanguage).toBe('Arabic');
    await state.sendRequest();

    expect(backend.requests[0].url).toMatch(/\/voice_translate_request_detail\.php$/);
    expect(posted().map((body) => [body.grammer_correction, body.targetlang])).toEqual([
      ['Arabic', 'French'],
      [null, 'English'],
    ]);
  });

  it('a stop that recorded nothing says so instead of claiming audio is ready', async () => {
    const { state } = voiceTranslate();
    await state.toggleMicrophone();
    // A stop without a file skips loading altogether, so the ready message is never set.
    fake.recorders[0].nextRecording = null;
    await state.toggleMicrophone();
    expect(state.isRecording).toBe(false);
    expect(state.audioStatus).toBe('');
    expect(state.audioProblem).toMatch(/Nothing was recorded/);
  });
});
