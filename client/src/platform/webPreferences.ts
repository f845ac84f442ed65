import type { PreferencesBackend } from './preferences';

/** Where the preferences plugin keeps a value on the web, so what it stored there stays readable. */
const prefix = 'CapacitorStorage.';

/**
 * The browser's own storage, read and written directly: through the plugin, the web start would
 * first fetch the plugin's web part as a chunk of its own before the splash could tell whether a
 * session is stored.
 */
export const webPreferences: PreferencesBackend = {
  read: async (key) => localStorage.getItem(prefix + key),
  write: async (key, value) => localStorage.setItem(prefix + key, value),
  delete: async (key) => localStorage.removeItem(prefix + key),
};
