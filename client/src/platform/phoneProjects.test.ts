/*
 * Checks the settings the phone apps ship with, without building them: the Capacitor config is
 * imported as a module, while the Android manifest, its extraction rules and the iOS plist are
 * read as text from the client directory. The XML is matched with regular expressions rather than
 * parsed, so the checks depend on how those files are written, such as double quotes around
 * attributes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const clientDir = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(clientDir, path), 'utf8');

/** The attributes of the first element with this tag, namespace prefixes kept. */
function attributes(xml: string, tag: string): Record<string, string> {
  // `[^>]*` also spans line breaks, so a tag with one attribute per line is matched whole. A
  // missing tag throws, so a check for an absent attribute cannot pass merely because the element
  // is gone.
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!element) throw new Error(`no <${tag}>`);
  return Object.fromEntries(
    [...element[1].matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
  );
}

describe('release settings of the phone apps', () => {
  it('names the app and keeps the web view closed to debuggers, the system log and other sites', () => {
    expect(config).toMatchObject({ appId: 'ai.pelora.app', appName: 'Pelora AI', webDir: 'dist' });
    // "debug" writes console lines to the system log in debug builds only.
    expect(['debug', 'none']).toContain(config.loggingBehavior);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    // `not.toBe(true)` accepts both false and a setting left out; the debugging flags above must
    // be written out as false.
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    // A development server address left in would load the app from that machine.
    expect(config.server?.url).toBeUndefined();
  });

  it('keeps the Android app out of backups and off clear-text connections', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = attributes(manifest, 'application');
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:usesCleartextTraffic': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    expect(application['android:debuggable']).toBeUndefined();
    // From Android 7 on, a network security config takes precedence over `usesCleartextTraffic`,
    // so its presence would leave the check above without force.
    expect(application['android:networkSecurityConfig']).toBeUndefined();

    // Android 12 and later ignore allowBackup for device-to-device moves: the rules exclude everything.
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which fails the first domain check with a label
      // such as "cloud-backup root".
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
    }
  });

  it('lets iOS load nothing over clear text and explains every permission it asks for', () => {
    const plist = read('ios/App/App/Info.plist');
    // A substring check, so longer keys that begin the same way, such as
    // `NSAllowsArbitraryLoadsInWebContent`, fail it too.
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    for (const key of ['NSMicrophoneUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // `[^<]+` needs at least one character, so an empty explanation fails like a missing one.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    }
  });
});
