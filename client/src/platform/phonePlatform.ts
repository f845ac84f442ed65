import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { capacitorPreferences } from './capacitorPreferences';
import { media } from './media/media';
import { media as saved } from './mediaStore';
import { loadOrCreatePhoneKey } from './phoneKey';
import { phoneMediaStore } from './phoneMediaStore';
import { PhoneAudioRecorder } from './phoneRecorder';
import type { Platform } from './platform';
import { CachedPreferences } from './preferences';
import { WebCryptoCipher } from './secretCipher';

/** Keeps the focused field in view above the on-screen keyboard once the view has shrunk for it. */
function keepFocusAboveKeyboard(): void {
  void Keyboard.addListener('keyboardDidShow', () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) {
      focused.scrollIntoView({ block: 'center', behavior: 'instant' });
    }
  });
}

/**
 * Switches the facilities that differ on a phone: the token's key lives in the system's key
 * store, speech is recorded by the system recorder, pictures and sounds go to shared media, the
 * version is the installed package's, and the status bar is drawn over the app's black screens
 * in light text. Runs before the app starts.
 */
export async function adaptToPhone(target: Platform): Promise<void> {
  target.preferences = new CachedPreferences(capacitorPreferences, new WebCryptoCipher(loadOrCreatePhoneKey));
  media.createRecorder = () => new PhoneAudioRecorder();
  saved.store = phoneMediaStore;
  keepFocusAboveKeyboard();
  const [info] = await Promise.all([
    App.getInfo().catch(() => null),
    StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined),
  ]);
  if (info?.version) target.versionName = () => info.version;
}
