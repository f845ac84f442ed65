/*
 * Keeps preferences in Capacitor's key-value store; `read` unwraps the result object, whose value
 * is null for a missing key.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './preferences';

export const capacitorPreferences: PreferencesBackend = {
  async read(key) {
    return (await Preferences.get({ key })).value;
  },
  write: (key, value) => Preferences.set({ key, value }),
  delete: (key) => Preferences.remove({ key }),
};
