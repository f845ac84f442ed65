/*
 * Checks how environment settings choose an engine for each capability and how the server refuses
 * to start on a bad choice. loadEngineSettings judges the settings alone, while createEngines also
 * looks for the programs that local engines need. The last group tests keepNewest, which cuts a
 * conversation down to a character budget before it goes to an engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createEngines, keepNewest } from '../src/engines/engines';
import { loadEngineSettings } from '../src/engines/settings';

/**
 * Names a chat model but no image model. That is enough for chat and translation, and it is why
 * choosing openai for everything fails in one of the cases below.
 */
const openai = {
  PELORA_OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1',
  PELORA_OPENAI_CHAT_MODEL: 'llama3.2',
};

describe('engine settings', () => {
  it.each([
    [{}, 'chat demo, translate demo, image demo, speech demo, transcribe demo'],
    [
      { ...openai, PELORA_ENGINE_CHAT: 'openai', PELORA_ENGINE_SPEECH: 'espeak-ng' },
      'chat openai, translate demo, image demo, speech espeak-ng, transcribe demo',
    ],
    // The fallback applies only where that engine has the capability.
    [
      { PELORA_ENGINE: 'espeak-ng' },
      'chat demo, translate demo, image demo, speech espeak-ng, transcribe demo',
    ],
    [
      {
        ...openai,
        PELORA_ENGINE: 'openai',
        PELORA_ENGINE_IMAGE: 'demo',
        PELORA_ENGINE_SPEECH: 'demo',
        PELORA_ENGINE_TRANSCRIBE: 'pocketsphinx',
      },
      'chat openai, translate openai, image demo, speech demo, transcribe pocketsphinx',
    ],
  ])('%o chooses %s', (env, chosen) => {
    const choice = loadEngineSettings(env).choice;
    // Object.entries keeps the order in which the keys were added, so the expected texts also fix
    // the order of the capabilities.
    const summary = Object.entries(choice).map(([c, { engine }]) => `${c} ${engine}`);
    expect(summary.join(', ')).toBe(chosen);
  });

  it.each([
    [{ PELORA_ENGINE: 'gpt' }, 'PELORA_ENGINE names an unknown engine: gpt'],
    [
      { PELORA_ENGINE_IMAGE: 'espeak-ng' },
      'PELORA_ENGINE_IMAGE=espeak-ng: espeak-ng cannot do image generation',
    ],
    [{ PELORA_ENGINE_CHAT: 'pocketsphinx' }, 'choose demo or openai'],
    [
      { PELORA_ENGINE_CHAT: 'openai' },
      'PELORA_OPENAI_BASE_URL is not set; PELORA_ENGINE_CHAT=openai needs it',
    ],
    [{ PELORA_ENGINE_CHAT: 'openai', PELORA_OPENAI_BASE_URL: 'localhost:11434' }, 'must start with http'],
    [
      { PELORA_ENGINE_TRANSLATE: 'openai', PELORA_OPENAI_BASE_URL: openai.PELORA_OPENAI_BASE_URL },
      'PELORA_OPENAI_CHAT_MODEL is not set; PELORA_ENGINE_TRANSLATE=openai needs it',
    ],
    [
      { ...openai, PELORA_ENGINE: 'openai' },
      'PELORA_OPENAI_IMAGE_MODEL is not set; PELORA_ENGINE=openai needs it (or set PELORA_ENGINE_IMAGE to another engine)',
    ],
    [{ PELORA_OPENAI_TIMEOUT_MS: '-5' }, 'PELORA_OPENAI_TIMEOUT_MS has an invalid value'],
  ])('%o stops the start: %s', (env, message) => {
    // toThrow with a string looks for it anywhere in the message, so a case may give just the part
    // that matters.
    expect(() => loadEngineSettings(env)).toThrow(message);
  });

  it('stops the start when a local engine has no program, naming the setting', () => {
    // An empty folder stands in for the program search path, so the outcome does not depend on
    // what is installed on the machine.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-path-'));
    try {
      expect(() => createEngines(loadEngineSettings({ PELORA_ENGINE_SPEECH: 'espeak-ng' }), empty)).toThrow(
        'PELORA_ENGINE_SPEECH=espeak-ng needs the program espeak-ng, which is not installed (Debian: apt-get install espeak-ng)',
      );
      // The engine was chosen by the general setting here, so the message has to name
      // PELORA_ENGINE and not the setting of one capability.
      expect(() => createEngines(loadEngineSettings({ PELORA_ENGINE: 'pocketsphinx' }), empty)).toThrow(
        'PELORA_ENGINE=pocketsphinx needs the program pocketsphinx_continuous',
      );
      // The demo engines need no program, so they start even with nothing to be found.
      expect(createEngines(loadEngineSettings({}), empty).describe()).toContain('chat demo');
    } finally {
      fs.rmSync(empty, { recursive: true });
    }
  });
});

describe('the conversation budget', () => {
  const m = (role: 'user' | 'assistant', content: string) => ({ role, content });
  // The budget counts characters. At 5, 'cc' and 'bb' fit with 4 and 'aa' would make 6; what is
  // left would then open with the assistant, so 'bb' goes too and one message remains. At 2,
  // 'long' is over the budget by itself but stays, because there would be nothing to answer
  // without it.
  it.each([
    ['everything that fits', [m('user', 'aa'), m('assistant', 'bb'), m('user', 'cc')], 6, 3],
    ['the newest, starting with the user', [m('user', 'aa'), m('assistant', 'bb'), m('user', 'cc')], 5, 1],
    ['the message to answer even when it alone is too long', [m('assistant', 'x'), m('user', 'long')], 2, 1],
  ])('keeps %s', (_name, messages, budget, kept) => {
    const out = keepNewest(messages, budget);
    // What is kept is always an unbroken run at the end of the conversation, so the expected value
    // is simply its last messages.
    expect(out).toEqual(messages.slice(messages.length - kept));
    expect(out[0].role).toBe('user');
  });

  it('keeps the instructions wherever they stand, and the newest that fit beside them', () => {
    // With a budget of 7, the three messages after the rules need 10, so 'aaaa' drops out, and
    // 'bbbb' may not open what remains. The rules stay although they are the oldest.
    const told = (content: string) => ({ role: 'system' as const, content });
    // Before the point where the budget ends the walk back from the newest, and among those that fit.
    expect(
      keepNewest([told('rules'), m('user', 'aaaa'), m('assistant', 'bbbb'), m('user', 'cc')], 7),
    ).toEqual([told('rules'), m('user', 'cc')]);
    // Everything fits here, yet the instructions move from the middle to the front, and the other
    // messages keep their order.
    expect(keepNewest([m('user', 'a'), told('be brief'), m('user', 'b')], 100)).toEqual([
      told('be brief'),
      m('user', 'a'),
      m('user', 'b'),
    ]);
  });
});
