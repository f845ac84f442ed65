import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavSeconds } from '../src/audio';
import { EngineError } from '../src/engines/engine';
import { findFfmpeg, findProgram, runProgram } from '../src/engines/programs';
import { startServer, type TestServer } from './helpers';

const espeak = findProgram('espeak-ng');
const pocketsphinx = findProgram('pocketsphinx_continuous');
const ffmpeg = findFfmpeg();

/** Whether every program the tests need is installed; where one is not, says which and how to get it. */
function installed(tests: string, programs: [name: string, found: string | null, debian: string][]): boolean {
  const absent = programs.filter(([, found]) => !found);
  for (const [name, , debian] of absent) {
    console.warn(`Skipping the ${tests} tests: ${name} is not installed (Debian: apt-get install ${debian})`);
  }
  return absent.length === 0;
}
const espeakInstalled = installed('espeak-ng', [['espeak-ng', espeak, 'espeak-ng']]);
const pocketsphinxInstalled = installed('pocketsphinx', [
  ['espeak-ng', espeak, 'espeak-ng'],
  ['pocketsphinx_continuous', pocketsphinx, 'pocketsphinx pocketsphinx-en-us'],
]);

describe('running a program', () => {
  const limits = { timeoutMs: 5000, maxOutputBytes: 1000 };

  it('passes arguments as they are, with no shell to read them', async () => {
    const tricky = '$(echo injected); `id` > /tmp/x || true';
    expect((await runProgram('printf', ['%s', tricky], limits)).toString()).toBe(tricky);
    expect((await runProgram('cat', [], { ...limits, input: 'through stdin' })).toString()).toBe(
      'through stdin',
    );
  });

  it.each([
    ['outlives its time limit', 'sleep', ['5'], { timeoutMs: 200 }, /took longer than/],
    [
      'writes more than its output limit',
      'head',
      ['-c', '100000', '/dev/zero'],
      {},
      /more output than allowed/,
    ],
  ])('stops a program that %s', async (_name, program, args, extra, message) => {
    const started = Date.now();
    const run = runProgram(program, args, { ...limits, ...extra });
    await expect(run).rejects.toBeInstanceOf(EngineError);
    await expect(run).rejects.toThrow(message);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('reports a failed program without offering its output to the user', async () => {
    const run = runProgram('sh', ['-c', 'echo oops >&2; exit 3'], limits);
    await expect(run).rejects.toThrow('sh exited with code 3: oops');
    await expect(run).rejects.not.toBeInstanceOf(EngineError);
  });
});

describe.skipIf(!espeakInstalled)('espeak-ng', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ PELORA_ENGINE_SPEECH: 'espeak-ng' });
  });
  afterAll(() => s?.close());

  it('speaks a text into a WAV file whose header gives its real length', async () => {
    const token = await s.signUp('speaker');
    const topic = (
      await s.post('/create_ai_request.php', { service_id: 3, title: 't', description: '' }, token)
    ).body.result.request_id;
    const text = 'Hello there. This sentence was spoken on this machine; nothing left it.';
    const res = await s.post(
      '/ttv_request_detail.php',
      { request_id: topic, content: text, file_name: null },
      token,
    );
    expect(res.body).toMatchObject({ status: 1, message: expect.stringContaining('espeak-ng') });
    const [, answer] = (await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token)).body
      .result;
    expect(answer.content).toMatch(/^Spoken by espeak-ng \(voice en-us\), \d+\.\d seconds\.$/);
    const file = await fetch(`${s.origin}/ai/api/speeches/${answer.file_name}`);
    const wav = Buffer.from(await file.arrayBuffer());
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wavSeconds(wav)).toBeGreaterThan(2);
  });
});

describe.skipIf(!pocketsphinxInstalled)('pocketsphinx', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ PELORA_ENGINE_TRANSCRIBE: 'pocketsphinx' });
  });
  afterAll(() => s?.close());

  it('hears a recording that espeak-ng spoke, sent as WebM/Opus like a browser records', async () => {
    const limits = { timeoutMs: 30_000, maxOutputBytes: 10 * 1024 * 1024 };
    const spoken = await runProgram(espeak!, ['-v', 'en-us', '-s', '120', '--stdout'], {
      ...limits,
      input: 'one two three four five',
    });
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      'pipe:0',
      '-c:a',
      'libopus',
      '-f',
      'webm',
      'pipe:1',
    ];
    const webm = await runProgram(ffmpeg ?? 'ffmpeg', args, { ...limits, input: spoken });

    const token = await s.signUp('listener');
    const topic = (
      await s.post('/create_ai_request.php', { service_id: 4, title: 't', description: '' }, token)
    ).body.result.request_id;
    const res = await s.post(
      '/vtt_request_detail.php',
      {
        request_id: topic,
        file_name: 'memo.webm',
        audio_data: webm.toString('base64'),
        grammer_correction: null,
      },
      token,
    );
    expect(res.body).toMatchObject({ status: 1, message: expect.stringContaining('pocketsphinx') });
    const [, answer] = (await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token)).body
      .result;
    // The small offline model is rough: a word or two of the count is what it reliably hears, and
    // it writes "four" as "for" as often as not (it depends on the Opus encoder's build).
    expect(answer.content).toMatch(/\b(two|three|four|for|five)\b/);
  }, 60_000);
});
