/*
 * Exercises `CachedPreferences` with the real cipher, over a memory backend or the browser's
 * storage. A new instance over the same backend plays a restart: its cache is empty, so a value it
 * returns must have been persisted and, for the token, decrypted with the key kept in IndexedDB.
 * Other tests look into `backend.values` to see what was stored, or replace `read` to make storage
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPreferences } from './capacitorPreferences';
import { CachedPreferences, MemoryBackend } from './preferences';
import { WebCryptoCipher } from './secretCipher';
import { webPreferences } from './webPreferences';

/**
 * Hands back the backend with the preferences so a test can compare what callers see with what was
 * persisted.
 */
function store(backend = new MemoryBackend(), cipher = new WebCryptoCipher()) {
  return { backend, prefs: new CachedPreferences(backend, cipher) };
}

describe('CachedPreferences', () => {
  it('leaves no clear token in the browser storage the app really uses', async () => {
    const prefs = new CachedPreferences(webPreferences, new WebCryptoCipher());
    await prefs.set('token', 'secret-token-456');
    const everything = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    // Proves that a token entry was written at all; without it, the search for clear text below
    // would also pass on empty storage.
    expect(everything.some((line) => line.includes('token='))).toBe(true);
    expect(everything.join('\n')).not.toContain('secret-token-456');
    await expect(new CachedPreferences(webPreferences, new WebCryptoCipher()).get('token')).resolves.toBe(
      'secret-token-456',
    );
  });

  // Both backends must agree on the storage key, here `CapacitorStorage.username`, or values
  // written through one would be lost to the other.
  it('reads on the web what the preferences plugin stored there, and the plugin reads it back', async () => {
    await capacitorPreferences.write('username', 'carol');
    await expect(webPreferences.read('username')).resolves.toBe('carol');
    await webPreferences.write('username', 'dave');
    await expect(capacitorPreferences.read('username')).resolves.toBe('dave');
    await webPreferences.delete('username');
    await expect(capacitorPreferences.read('username')).resolves.toBeNull();
  });

  it('never persists the token in clear and reads it back after a restart', async () => {
    const { backend, prefs } = store();
    await prefs.set('token', 'secret-token-123');
    await prefs.set('username', 'bob');

    const raw = backend.values.get('token')!;
    expect(raw).not.toContain('secret-token-123');
    // The stored text is Base64, so a token merely encoded would pass the check above; decoding it
    // first catches that.
    expect(atob(raw)).not.toContain('secret-token-123');
    expect(backend.values.get('username')).toBe('bob');

    const restarted = new CachedPreferences(backend, new WebCryptoCipher());
    await expect(restarted.get('token')).resolves.toBe('secret-token-123');
  });

  it('seals each write with a fresh nonce', async () => {
    const { backend, prefs } = store();
    await prefs.set('token', 'same');
    const first = backend.values.get('token');
    await prefs.set('token', 'same');
    expect(backend.values.get('token')).not.toBe(first);
  });

  it('reads a token that does not decrypt as absent', async () => {
    const backend = new MemoryBackend();
    // Valid Base64 of 33 bytes, so it gets past decoding and splits into a 12-byte nonce and 21
    // bytes of data. The failure then comes from the AES-GCM tag check, which `load` answers with
    // null.
    backend.values.set('token', btoa('not sealed by our key, not at all'));
    await expect(store(backend).prefs.get('token')).resolves.toBeNull();
  });

  it('shows a write to every later read at once and persists writes in call order', async () => {
    const { backend, prefs } = store();
    // Not awaited on purpose: `set` and `remove` change the cache before they return, so the reads
    // below must see them while persisting is still queued.
    void prefs.set('token', 'a');
    void prefs.remove('token');
    await expect(prefs.get('token')).resolves.toBeNull();
    void prefs.set('role', 'admin');
    await expect(prefs.get('role')).resolves.toBe('admin');
    // Writes form one chain, so awaiting the last one also waits for the three queued before it,
    // and the backend can then be inspected.
    await prefs.remove('role');
    expect(backend.values.has('token')).toBe(false);
    expect(backend.values.has('role')).toBe(false);
  });

  it('asks the store again after a read that failed', async () => {
    const backend = new MemoryBackend();
    backend.values.set('username', 'bob');
    // Taken before `read` is replaced, and bound because the method uses `this.values`.
    const read = backend.read.bind(backend);
    let broken = true;
    backend.read = async (key) => {
      if (broken) throw new Error('storage blocked');
      return read(key);
    };
    const prefs = new CachedPreferences(backend, new WebCryptoCipher());
    await expect(prefs.get('username')).rejects.toThrow('storage blocked');
    // The same instance is asked again, so this succeeds only if the rejected promise was dropped
    // from its cache.
    broken = false;
    await expect(prefs.get('username')).resolves.toBe('bob');
  });
});
