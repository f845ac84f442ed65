import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedPreferences, MemoryBackend } from './preferences';
import { WebCryptoCipher } from './secretCipher';

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary statements and need these
 * objects to exist.
 */
const secure = vi.hoisted(() => ({ values: new Map<string, string>(), failReads: false }));
const recorder = vi.hoisted(() => ({ permission: 'granted', started: [] as unknown[] }));

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => ({ value: [...secure.values.keys()] }),
    async get({ key }: { key: string }) {
      // A failing read throws while `keys` still lists the name, so `loadOrCreatePhoneKey` takes
      // its read branch and rejects instead of generating a key.
      if (secure.failReads || !secure.values.has(key)) throw new Error('Item with given key does not exist');
      return { value: secure.values.get(key)! };
    },
    async set({ key, value }: { key: string; value: string }) {
      secure.values.set(key, value);
      return { value: true };
    },
  },
}));

vi.mock('@capgo/capacitor-audio-recorder', () => ({
  CapacitorAudioRecorder: {
    requestPermissions: async () => ({ recordAudio: recorder.permission }),
    async startRecording(options: unknown) {
      recorder.started.push(options);
    },
    stopRecording: async () => ({ uri: undefined }),
    cancelRecording: async () => undefined,
  },
}));

const { loadOrCreatePhoneKey } = await import('./phoneKey');
const { PhoneAudioRecorder } = await import('./phoneRecorder');

/** A fresh process: new caches and cipher over the same disk and key store. */
const startApp = (disk: MemoryBackend) =>
  new CachedPreferences(disk, new WebCryptoCipher(loadOrCreatePhoneKey));

describe('the token key in the phone key store', () => {
  beforeEach(() => {
    secure.values.clear();
    secure.failReads = false;
  });

  it('seals the token under a key that only the key store holds, and reads it back after a restart', async () => {
    const disk = new MemoryBackend();
    await startApp(disk).set('token', 'secret-token');
    expect(disk.values.get('token')).not.toContain('secret-token');
    // The key store's one value is the raw key in Base64; it must not turn up beside the token it
    // seals.
    expect([...disk.values.values()].join()).not.toContain([...secure.values.values()][0]);
    expect(await startApp(disk).get('token')).toBe('secret-token');
  });

  it('never replaces the stored key when reading it fails, so the token survives the failure', async () => {
    const disk = new MemoryBackend();
    await startApp(disk).set('token', 'secret-token');
    const key = [...secure.values.values()];
    secure.failReads = true;
    // The key load rejects inside `decrypt`, which `load` turns into null. That null stays in this
    // instance's cache, so the later read needs another `startApp`.
    expect(await startApp(disk).get('token')).toBeNull();
    expect([...secure.values.values()]).toEqual(key);
    secure.failReads = false;
    expect(await startApp(disk).get('token')).toBe('secret-token');
  });
});

describe('PhoneAudioRecorder', () => {
  beforeEach(() => {
    recorder.started = [];
  });

  it('records at 16 kHz and 16 kbit/s, and not at all without the microphone', async () => {
    recorder.permission = 'granted';
    await new PhoneAudioRecorder().start();
    expect(recorder.started).toEqual([{ sampleRate: 16_000, bitRate: 16_000 }]);

    recorder.permission = 'denied';
    const refused = new PhoneAudioRecorder();
    await expect(refused.start()).rejects.toThrow('denied');
    // A refused start leaves `recording` false, so `stop` returns null without asking the plugin.
    // The one entry in `started` is from the granted run above.
    expect(await refused.stop()).toBeNull();
    expect(recorder.started).toHaveLength(1);
  });
});
