import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { CachedPreferences, type PreferencesStore } from './preferences';
import { WebCryptoCipher } from './secretCipher';
import { webPreferences } from './webPreferences';

export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'none';

/** The device facilities the app uses, each behind a small interface so tests can swap in fakes. */
export interface Platform {
  preferences: PreferencesStore;
  connectionKind(): Promise<ConnectionKind>;
  /** The installed app's version name, without build number. */
  versionName(): string;
  /** Opens a web link in the system browser; resolves false when that cannot be done. */
  openLink(url: string): Promise<boolean>;
  leaveApp(): void;
  copyText(text: string): Promise<void>;
  /** The address the app was launched under, kept before navigation rewrites it. */
  launchAddress: string;
}

const launchAddress = globalThis.location?.href ?? '';

function webLeave(): void {
  window.close();
  // Browsers refuse to close a tab the script did not open: leave the page instead.
  window.location.replace('about:blank');
}

export const platform: Platform = {
  preferences: new CachedPreferences(webPreferences, new WebCryptoCipher()),
  async connectionKind() {
    // The browser tells whether it is online at once; the plugin would first fetch its web part,
    // and the splash's wait starts only after this answer.
    if (!Capacitor.isNativePlatform()) return navigator.onLine ? 'other' : 'none';
    const { connected, connectionType } = await Network.getStatus();
    if (!connected) return 'none';
    return connectionType === 'unknown' ? 'other' : connectionType;
  },
  versionName: () => __APP_VERSION__,
  async openLink(url) {
    try {
      if (Capacitor.isNativePlatform()) {
        await Browser.open({ url });
        return true;
      }
      // Opened without the noopener feature, which would hide whether a blocker refused it.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
  leaveApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
    else webLeave();
  },
  copyText: (text) => Clipboard.write({ string: text }),
  launchAddress,
};
