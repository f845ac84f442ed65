import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The phone apps. Release builds keep the web view closed to debuggers and keep console lines
 * (which include answer bodies) out of the system log; the app reaches nothing but its own files
 * and the service over HTTPS.
 */
const config: CapacitorConfig = {
  appId: 'ai.pelora.app',
  appName: 'Pelora AI',
  webDir: 'dist',
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'never',
  },
  plugins: {
    // The web view shrinks above the keyboard, so a focused field can be scrolled into view.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    // The web view starts below the status bar, so nothing of a screen hides under it.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#0c0d0d' },
  },
};

export default config;
