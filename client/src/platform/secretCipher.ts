/*
 * Seals strings with AES-GCM into one Base64 text that carries its own nonce, and opens them
 * again. `WebCryptoCipher` gets its key from the loader it is given, on first use, and keeps the
 * promise for later calls. The default loader finds the key in IndexedDB or makes and stores one
 * there; text sealed under a key that is lost cannot be opened again.
 */
import type { Cipher } from './preferences';

const DB_NAME = 'pelora-keys';
const STORE = 'keys';
const KEY_ID = 'preferences';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKeyStore(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is first created at this version. The store has no key path, so
  // `put` has to name the record with `KEY_ID`.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/** A non-extractable AES-GCM key kept in IndexedDB: script can use it but never read it out. */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyStore();
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (found) return found as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Needs a transaction of its own: an IndexedDB transaction ends once it has no requests left,
    // so the one used for the lookup does not last through key generation.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** AES-GCM under one key; by default the browser's key above, on phones one kept by the system. */
export class WebCryptoCipher implements Cipher {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly loadKey: () => Promise<CryptoKey> = loadOrCreateKey) {}

  private getKey(): Promise<CryptoKey> {
    if (!this.key) {
      // The promise is kept rather than the key, so calls that overlap on first use share one load
      // and cannot each create a key.
      const loading = this.loadKey();
      // A key that could not be had this time is asked for again next time.
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
      this.key = loading;
    }
    return this.key;
  }

  async encrypt(plain: string): Promise<string> {
    // A nonce must not repeat under the same AES-GCM key, so each call draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.getKey(),
      new TextEncoder().encode(plain),
    );
    // Layout is nonce, ciphertext, 16-byte tag: the 4 bytes of "same" give 12 + 4 + 16 = 32 bytes,
    // or 44 Base64 characters. `decrypt` relies on the split at 12.
    const out = new Uint8Array(iv.length + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), iv.length);
    return toBase64(out);
  }

  /**
   * Rejects on invalid Base64, a wrong key or altered bytes, since the tag no longer matches; it
   * does not return damaged text.
   */
  async decrypt(sealed: string): Promise<string> {
    const bytes = fromBase64(sealed);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      await this.getKey(),
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  }
}
