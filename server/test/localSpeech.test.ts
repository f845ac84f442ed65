/*
 * Exercises the speech engines that run as local programs, from the helper that starts a program
 * up to whole requests through a server. The programs are looked up once while the file loads, and
 * the groups that need a missing one are skipped with a warning. The first groups cover limits,
 * environment and text preparation, and the later ones speak, convert and transcribe real audio.
 * The transcription test joins the parts: espeak-ng speaks, ffmpeg encodes, and the server turns
 * the result back into text.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffAudio, wavSeconds } from '../src/engines/audio';
import { EngineError } from '../src/engines/engine';
import { createEngines } from '../src/engines/engines';
import { pieces, plainWords } from '../src/engines/espeak';
import { toPcm16k } from '../src/engines/ffmpeg';
import { findFfmpeg, findProgram, runProgram, withTempDir } from '../src/engines/programs';
import { loadEngineSettings } from '../src/engines/settings';
import { startServer, type TestServer } from './support/helpers';

/**
 * A lookup gives null for a program that is not installed. The later non-null assertions rely on
 * the groups around them being skipped in that case.
 */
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
/**
 * These run while the file loads because skipIf takes its condition when the tests are collected,
 * before any beforeAll hook.
 */
const espeakInstalled = installed('espeak-ng', [['espeak-ng', espeak, 'espeak-ng']]);
const conversionInstalled = installed('audio conversion', [
  ['espeak-ng', espeak, 'espeak-ng'],
  ['ffmpeg', ffmpeg, 'ffmpeg'],
]);
const pocketsphinxInstalled = installed('pocketsphinx', [
  ['espeak-ng', espeak, 'espeak-ng'],
  ['ffmpeg', ffmpeg, 'ffmpeg'],
  ['pocketsphinx_continuous', pocketsphinx, 'pocketsphinx pocketsphinx-en-us'],
]);

describe('running a program', () => {
  const limits = { timeoutMs: 5000, maxOutputBytes: 1000 };

  it('passes arguments as they are, with no shell to read them', async () => {
    // A shell would run the substitution and the redirection; getting the text back unchanged
    // shows that none was involved.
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
    // The program runs once; both expectations below await this same promise.
    const run = runProgram(program, args, { ...limits, ...extra });
    await expect(run).rejects.toBeInstanceOf(EngineError);
    await expect(run).rejects.toThrow(message);
    // The sleep alone would take 5 seconds, so finishing sooner shows that it was stopped and not
    // waited for.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("runs it under limits of memory and CPU, without the server's settings", async () => {
    // Set in this process, whose environment a child inherits unless it is given another. It is
    // removed again below because later tests share this process.
    process.env.PELORA_SECRET_FOR_TEST = 'not for programs';
    try {
      const out = await runProgram('sh', ['-c', 'ulimit -v; ulimit -t; env'], {
        timeoutMs: 4000,
        maxOutputBytes: 10_000,
        memoryBytes: 64 * 1024 * 1024,
      });
      const [memoryKb, cpuSeconds, ...env] = out.toString().trim().split('\n');
      // ulimit -v counts in units of 1024 bytes, so 64 * 1024 * 1024 bytes show as 65536. A time
      // limit of 4000 ms gives 5 CPU seconds, so a single-threaded program meets the time limit
      // first.
      expect([memoryKb, cpuSeconds]).toEqual(['65536', '5']);
      expect(env.join('\n')).not.toMatch(/PELORA/);
    } finally {
      delete process.env.PELORA_SECRET_FOR_TEST;
    }
  });

  it('stops a program whose output file outgrows the output limit', async () => {
    await withTempDir(async (dir) => {
      const outputFile = path.join(dir, 'out');
      const run = runProgram('head', ['-c', '100000', '/dev/zero'], { ...limits, outputFile });
      await expect(run).rejects.toThrow(/more output than allowed/);
      // The file may pass the limit of 1000 bytes only up to 1024, far short of the 100000 asked
      // for. It is measured inside the callback, while the folder is still in use.
      expect((await fs.stat(outputFile)).size).toBeLessThanOrEqual(1024);
    });
  });

  it('reports a failed program without offering its output to the user', async () => {
    const run = runProgram('sh', ['-c', 'echo oops >&2; exit 3'], limits);
    await expect(run).rejects.toThrow('sh exited with code 3: oops');
    // Exceeding a limit rejects with an EngineError, but a failing exit does not. The class is
    // what tells them apart, since this message carries the program's error output.
    await expect(run).rejects.not.toBeInstanceOf(EngineError);
  });
});

describe('text for espeak-ng', () => {
  // Each bracket and each control character becomes one space, so the length stays the same, while
  // tab and newline are kept.
  it.each([
    ['phoneme brackets', `[[${'a:'.repeat(200)}]]`, `  ${'a:'.repeat(200)}  `],
    ['control characters', 'a\u0001b\u001bc\td\ne', 'a b c\td\ne'],
  ])('reads %s as plain words', (_name, text, words) => {
    expect(plainWords(text)).toBe(words);
  });

  it('is cut into bounded pieces, after sentences where it can', () => {
    // The sentence is 34 characters with its space, so at most eight fit a piece: 8 * 34 - 1 =
    // 271, while nine would take 305.
    const sentence = 'This is one sentence of the text. ';
    const parts = pieces(sentence.repeat(40), 300);
    expect(parts.every((p) => p.length <= 300 && p.endsWith('.'))).toBe(true);
    // Joining the pieces with single spaces must restore the text, so no word is lost or repeated
    // at a cut.
    expect(parts.join(' ')).toBe(sentence.repeat(40).trim());
    // Without a sentence end or a space to cut at, the text is cut at the bound: 300 + 300 + 50 =
    // 650.
    expect(pieces('x'.repeat(650), 300).map((p) => p.length)).toEqual([300, 300, 50]);
  });
});

describe.skipIf(!espeakInstalled)('espeak-ng', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ PELORA_ENGINE_SPEECH: 'espeak-ng' });
  });
  // If the start in beforeAll fails, the server is undefined here, and the optional call keeps
  // that first error from being joined by another.
  afterAll(() => s?.close());

  it('stops the start on a voice espeak-ng does not have, and takes its other forms of voice', () => {
    // Builds the engines from settings alone, without a server. An unknown voice must throw right
    // here, before any text is spoken.
    const engines = (voice: string) =>
      createEngines(loadEngineSettings({ PELORA_ENGINE_SPEECH: 'espeak-ng', PELORA_ESPEAK_VOICE: voice }));
    expect(() => engines('xx-nope')).toThrow(
      'PELORA_ESPEAK_VOICE=xx-nope is not a voice of espeak-ng (espeak-ng --voices lists them)',
    );
    // A plain language, a language with a region, and a voice with a variant after the plus sign.
    for (const voice of ['en', 'en-gb', 'en-us+f3'])
      expect(engines(voice).describe()).toContain('speech espeak-ng');
  });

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
    // The topic lists the user's text first and the engine's answer second, so the first entry is
    // skipped.
    const [, answer] = (await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token)).body
      .result;
    expect(answer.content).toMatch(/^Spoken by espeak-ng \(voice en-us\), \d+\.\d seconds\.$/);
    const file = await fetch(`${s.origin}/ai/api/speeches/${answer.file_name}`);
    const wav = Buffer.from(await file.arrayBuffer());
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // The RIFF size field counts all that follows it, which is the file without its first 8 bytes.
    // A program writing to a pipe cannot go back to fill it in, so the true length has to be put
    // there afterwards.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wavSeconds(wav)).toBeGreaterThan(2);
  });

  it('speaks phoneme brackets and a long text as words, in one file', async () => {
    const token = await s.signUp('brackets');
    await s.grant('brackets', 100_000);
    const topic = (
      await s.post('/create_ai_request.php', { service_id: 3, title: 't', description: '' }, token)
    ).body.result.request_id;
    // The second text has 3200 characters in 100 sentences, long enough to show whether it is
    // spoken to its end.
    for (const content of [`[[${'a:'.repeat(200)}]]`, 'Word after word is spoken here. '.repeat(100)]) {
      const res = await s.post(
        '/ttv_request_detail.php',
        { request_id: topic, content, file_name: null },
        token,
      );
      expect(res.body).toMatchObject({ status: 1 });
    }
    const answers = (await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token)).body
      .result;
    // The last entry is the answer to the long text. If no length is found this is NaN, which
    // fails the comparison below.
    const seconds = Number(/([\d.]+) seconds/.exec(answers.at(-1).content)?.[1]);
    // 600 words take well over a minute to speak, so an answer holding only the start of the text
    // would fall short.
    expect(seconds).toBeGreaterThan(60);
  }, 60_000);
});

describe.skipIf(!conversionInstalled)('converting a recording', () => {
  const limits = { timeoutMs: 30_000, maxSeconds: 20 };
  // Takes the type from the bytes themselves, as there is no file name to go by, and resolves to
  // the length in seconds that the conversion reports.
  const convert = (data: Buffer, maxSeconds = limits.maxSeconds) =>
    withTempDir(async (dir) => {
      const type = sniffAudio(data);
      if (!type) throw new Error('not audio');
      return toPcm16k(ffmpeg!, { data, type }, path.join(dir, 'out.raw'), 's16le', { ...limits, maxSeconds });
    });
  // Writes to standard output, so the format must be named in the arguments: there is no file
  // extension for ffmpeg to infer it from.
  const encode = (args: string[], input?: Buffer) =>
    runProgram(ffmpeg!, ['-hide_banner', '-loglevel', 'error', ...args, 'pipe:1'], {
      timeoutMs: 30_000,
      maxOutputBytes: 20 * 1024 * 1024,
      input,
    });

  it('never follows a playlist that an upload dressed as MP3 names', async () => {
    await withTempDir(async (dir) => {
      // Real, decodable sound, so that following the playlist would make the conversion succeed
      // and this test fail. A broken file would be rejected either way and prove nothing.
      const secret = path.join(dir, 'secret-audio.ts');
      const spoken = await runProgram(espeak!, ['--stdout'], {
        timeoutMs: 10_000,
        maxOutputBytes: 1e7,
        input: 'the password is on the desk',
      });
      await fs.writeFile(
        secret,
        await encode(['-f', 'wav', '-i', 'pipe:0', '-c:a', 'mp2', '-f', 'mpegts'], spoken),
      );
      const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${secret}\n#EXT-X-ENDLIST\n`;
      // The first 10 bytes form an empty ID3v2 tag, which makes the data look like an MP3, and the
      // playlist starts right behind it.
      const upload = Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), Buffer.from(playlist)]);
      await expect(convert(upload)).rejects.toThrow();
    });
  });

  it('reads an MP4 whose index follows its sound, though it comes through a pipe', async () => {
    const m4a = await withTempDir(async (dir) => {
      // The MP4 muxer writes its index last unless told otherwise, as phones do; it needs a seekable file.
      const file = path.join(dir, 'tone.m4a');
      await runProgram(
        ffmpeg!,
        ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=15', '-c:a', 'aac', file],
        {
          timeoutMs: 30_000,
          maxOutputBytes: 1e7,
        },
      );
      return fs.readFile(file);
    });
    // Confirms the premise first: 'moov' marks the index and 'mdat' the sound. With the index in
    // front, the next line would pass without testing the hard case.
    expect(m4a.indexOf('moov')).toBeGreaterThan(m4a.indexOf('mdat'));
    // Zero decimal places means within half a second, which leaves room for the padding AAC
    // encoding adds.
    expect(await convert(m4a)).toBeCloseTo(15, 0);
  });

  it('refuses a recording longer than the limit without decoding all of it', async () => {
    // 8 seconds of sound against a limit of 5 in the next line, in place of the default of 20.
    const wav = await encode(['-f', 'lavfi', '-i', 'sine=f=440:d=8', '-f', 'wav']);
    await expect(convert(wav, 5)).rejects.toThrow('The recording is longer than 5 seconds');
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
    // 120 words a minute is slower than espeak-ng speaks by default, which gives the recogniser
    // clearer words.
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
    // WebM can be written to a pipe, so no temporary file is needed here, unlike for the MP4
    // above.
    const webm = await runProgram(ffmpeg!, args, { ...limits, input: spoken });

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
    // The message names the engine, which shows that pocketsphinx answered and not the demo
    // engine.
    expect(res.body).toMatchObject({ status: 1, message: expect.stringContaining('pocketsphinx') });
    const [, answer] = (await s.post('/list_request_details.php', { request_id: topic, page: 1 }, token)).body
      .result;
    // The small offline model is rough: a word or two of the count is what it reliably hears, and
    // it writes "four" as "for" as often as not (it depends on the Opus encoder's build).
    expect(answer.content).toMatch(/\b(two|three|four|for|five)\b/);
  }, 60_000);
});
