import { type ConnectionKind, type Platform, platform } from './platform';
import { CachedPreferences, type Cipher, MemoryBackend } from './preferences';

/** Marks values instead of encrypting them, so tests can tell a sealed value from a clear one. */
const markingCipher: Cipher = {
  encrypt: async (plain) => `sealed:${btoa(encodeURIComponent(plain))}`,
  async decrypt(sealed) {
    if (!sealed.startsWith('sealed:')) throw new Error('not sealed');
    return decodeURIComponent(atob(sealed.slice(7)));
  },
};

export interface FakePlatform extends Platform {
  backend: MemoryBackend;
  connection: ConnectionKind;
  opened: string[];
  copied: string[];
  left: number;
  openFails: boolean;
}

/** Replaces every facility with an in-memory one; returns the fake to steer and inspect it. */
export function installFakePlatform(launchAddress = 'http://localhost/ai/'): FakePlatform {
  const backend = new MemoryBackend();
  const fake: FakePlatform = {
    backend,
    connection: 'wifi',
    opened: [],
    copied: [],
    left: 0,
    openFails: false,
    preferences: new CachedPreferences(backend, markingCipher),
    connectionKind: async () => fake.connection,
    versionName: () => '1.0.0',
    async openLink(url) {
      if (fake.openFails) return false;
      fake.opened.push(url);
      return true;
    },
    leaveApp() {
      fake.left += 1;
    },
    async copyText(text) {
      fake.copied.push(text);
    },
    launchAddress,
  };
  Object.assign(platform, fake);
  return fake;
}
