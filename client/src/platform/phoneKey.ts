import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { fromBase64, toBase64 } from './secretCipher';

const KEY_NAME = 'pelora-preferences-key';

/**
 * The preferences' AES key on a phone, held by the Android Keystore or the iOS Keychain. Phones
 * keep no non-extractable keys for a web view across runs, so the key is made extractable once,
 * handed to the system store, and used from then on as a non-extractable copy.
 */
export async function loadOrCreatePhoneKey(): Promise<CryptoKey> {
  const usages: KeyUsage[] = ['encrypt', 'decrypt'];
  const { value: names } = await SecureStoragePlugin.keys();
  let raw: string;
  if (names.includes(KEY_NAME)) {
    // A failing read must not make a new key: that would lock out the stored token for good.
    raw = (await SecureStoragePlugin.get({ key: KEY_NAME })).value;
  } else {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, usages);
    raw = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', fresh)));
    await SecureStoragePlugin.set({ key: KEY_NAME, value: raw });
  }
  return crypto.subtle.importKey('raw', fromBase64(raw), { name: 'AES-GCM' }, false, usages);
}
