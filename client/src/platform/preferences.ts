/**
 * The key-value preferences store. Reads and writes go through an in-memory copy, so a write is
 * visible at once to every later read; persisting happens in the background.
 */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where values persist; the secret keys are encrypted before they reach it. */
export interface PreferencesBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface Cipher {
  encrypt(plain: string): Promise<string>;
  /** Throws when the text was not made by this cipher's key. */
  decrypt(sealed: string): Promise<string>;
}

export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);
/** Keys named after their user (the assistant chat's conversations) are encrypted too. */
const SECRET_PREFIXES = ['messages.'];
const isSecret = (key: string) =>
  SECRET_KEYS.has(key) || SECRET_PREFIXES.some((prefix) => key.startsWith(prefix));

export class CachedPreferences implements PreferencesStore {
  private readonly cache = new Map<string, Promise<string | null>>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly cipher: Cipher,
  ) {}

  get(key: string): Promise<string | null> {
    let value = this.cache.get(key);
    if (!value) {
      const loading = this.load(key);
      // A read that failed is asked of the store again next time rather than kept.
      loading.catch(() => {
        if (this.cache.get(key) === loading) this.cache.delete(key);
      });
      value = loading;
      this.cache.set(key, value);
    }
    return value;
  }

  set(key: string, value: string): Promise<void> {
    this.cache.set(key, Promise.resolve(value));
    return this.persist(async () => {
      const stored = isSecret(key) ? await this.cipher.encrypt(value) : value;
      await this.backend.write(key, stored);
    });
  }

  remove(key: string): Promise<void> {
    this.cache.set(key, Promise.resolve(null));
    return this.persist(() => this.backend.delete(key));
  }

  /** Writes persist in call order, so a later remove never loses to an earlier, slower write. */
  private persist(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write, write);
    this.pending = next.catch(() => undefined);
    return next;
  }

  private async load(key: string): Promise<string | null> {
    await this.pending;
    const stored = await this.backend.read(key);
    if (stored === null || !isSecret(key)) return stored;
    try {
      return await this.cipher.decrypt(stored);
    } catch {
      return null;
    }
  }
}

export class MemoryBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
