/*
 * Checks the key scan from both sides: findKeys on single snippets that must or must not match,
 * then the plugin's bundle hook on a small hand-made bundle. Each case passes its own environment,
 * so the variables of the machine running the tests cannot change the outcome.
 */
import { describe, expect, it } from 'vitest';
import { findKeys, noKeysInBundle } from './noKeysInBundle';

// Built at run time, so the tree itself holds no key-like value.
const tail = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4';
/**
 * The lengths fit the patterns exactly where these are strict: the tail has 28 characters, so 7
 * more make the 35 of a Google key and 8 more the 36 a GitHub token needs at least.
 */
const samples: [string, string][] = [
  ['an OpenAI-style secret key', `const k="sk-${tail}"`],
  ['an OpenAI-style secret key', `headers:{x:"sk-proj-${tail}"}`],
  ['a bearer credential', `Authorization:"Bearer ${tail}"`],
  ['an AWS access key', `"AKIA${'ABCDEFGHIJKLMNOP'}"`],
  ['a Google API key', `"AIza${tail}1234567"`],
  ['a GitHub token', `"ghp_${tail}12345678"`],
  ['a key assigned in the code', `apiKey:"${tail}"`],
];

describe('key-like values in the bundle', () => {
  it.each(samples)('finds %s', (what, code) => {
    expect(findKeys({ 'assets/index.js': code }, {})).toEqual([{ file: 'assets/index.js', what }]);
  });

  it('finds the value of a secret-named variable of the build, whatever its shape', () => {
    // The origin's value is in the code too, but its name matches no secret word, so one finding
    // is expected.
    const env = { PELORA_CHAT_API_KEY: 'plain-words-key', PELORA_ORIGIN: 'https://example.test' };
    const code = 'fetch("https://example.test/ai/api",{h:"plain-words-key"})';
    expect(findKeys({ 'a.js': code }, env)).toEqual([
      { file: 'a.js', what: 'the value of PELORA_CHAT_API_KEY' },
    ]);
  });

  // "disk-usage-report" contains "sk-", but the letter before it means there is no word boundary;
  // "a.sk-1" has the boundary and too few characters after it.
  it.each([
    ['a session token read at run time', 'h.Authorization="Bearer "+token'],
    ['ordinary minified code', 'const skip=a=>a.sk-1;function task_runner(){return "disk-usage-report"}'],
    ['a short key name', 'apiKey:""'],
  ])('passes %s', (_name, code) => {
    expect(findKeys({ 'a.js': code }, { EMPTY_TOKEN: '' })).toEqual([]);
  });

  it('stops the build and names the file, never the value', () => {
    const plugin = noKeysInBundle({});
    const errors: string[] = [];
    const context = {
      // Has to throw after recording, as the bundler's own error call does not return.
      error(message: string): never {
        errors.push(message);
        throw new Error(message);
      },
    };
    const bundle = {
      'assets/chat.js': { type: 'chunk', code: `x="sk-${tail}"` },
      'index.html': { type: 'asset', source: '<html></html>' },
    };
    const generate = plugin.generateBundle as unknown as (this: unknown, o: unknown, b: unknown) => void;
    expect(() => generate.call(context, {}, bundle)).toThrow();
    expect(errors[0]).toContain('assets/chat.js: an OpenAI-style secret key');
    expect(errors[0]).not.toContain(tail);
  });
});
