// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The committed Android and iOS projects, synchronised by the platform tool
 * on a copy (so the worktree is left as it is), then read for what a phone
 * build relies on: the app id and name, the permissions, the alarm channel
 * and its sound, the iOS background modes.
 */
const APP = path.resolve(import.meta.dirname, '..');
/**
 * The copy below recreates this relation between the two folders: the app in `app`, with
 * `node_modules` beside it.
 */
const ROOT = path.resolve(APP, '..');
const APP_ID = 'com.tolvane.owner';

/**
 * The app folder inside the temporary one; `read` and the size checks look here, so they see the
 * synchronised files and not the worktree's.
 */
let copy: string;
let syncOutput: string;
beforeAll(() => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-native-'));
  copy = path.join(tmp, 'app');
  fs.mkdirSync(copy);
  for (const f of ['package.json', 'capacitor.config.json', 'android', 'ios']) {
    // The filter leaves out what lies inside a folder named `build`: `android/app/build/x` is
    // skipped, while `android/app/build.gradle` stays because its name is not a whole path
    // segment.
    fs.cpSync(path.join(APP, f), path.join(copy, f), { recursive: true, filter: (src) => !src.includes(`${path.sep}build${path.sep}`) });
  }
  // The tool copies the built app; a page stands in for it here.
  fs.mkdirSync(path.join(copy, 'dist'));
  fs.writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>Tolvane</title>');
  // Packages are looked up in parent folders, so a link one level above the copy lets the tool
  // find the plugins as it would in the worktree, without copying them.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
  // `cwd` makes the tool write into the copy. A non-zero exit throws here, so the tests do not go
  // on to read a half-synchronised project.
  syncOutput = execFileSync(path.join(ROOT, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1' } });
}, 120_000);
// `copy` is one level down, so its parent is removed; the `node_modules` link goes with it, but
// not the folder it points to.
afterAll(() => fs.rmSync(path.dirname(copy), { recursive: true, force: true }));

const read = (file: string) => fs.readFileSync(path.join(copy, file), 'utf8');

describe('the phone projects', () => {
  it('synchronise, and both name the app id and name of the configuration', () => {
    expect(syncOutput).toMatch(/Sync finished/);
    const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
    expect(config).toMatchObject({ appId: APP_ID, appName: 'Tolvane' });
    for (const synced of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      // `toMatchObject` compares these two keys and lets the synchronised file hold others.
      expect(JSON.parse(read(synced))).toMatchObject({ appId: APP_ID, appName: 'Tolvane' });
    }
    expect(read('android/app/src/main/assets/public/index.html')).toContain('Tolvane');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`);
    // The plugins the app uses are wired into both.
    expect(read('android/capacitor.settings.gradle')).toMatch(/capacitor-preferences[\s\S]*capacitor-device|capacitor-device[\s\S]*capacitor-preferences/);
    expect(read('ios/App/Podfile')).toMatch(/CapacitorPreferences/);
    // The server's alarm pushes arrive through the push notifications plugin.
    expect(read('android/capacitor.settings.gradle')).toContain('capacitor-push-notifications');
    expect(read('ios/App/Podfile')).toMatch(/CapacitorPushNotifications/);
  });

  it('Android asks for network, notifications and location while in use, and makes the alarm channel with its sound', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    // Both lists are sorted, so order in the manifest does not matter, but a permission added or
    // dropped there fails until this list follows.
    expect(permissions.sort()).toEqual(
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'].sort(),
    );
    // This searches the whole manifest text, so it also catches a declaration whose form the
    // pattern above does not match.
    expect(manifest).not.toMatch(/ACCESS_BACKGROUND_LOCATION/);
    const activity = read('android/app/src/main/java/com/tolvane/owner/MainActivity.java');
    expect(activity).toMatch(/ALARM_CHANNEL_ID = "alarm"/);
    expect(activity).toMatch(/R\.raw\.alarm/);
    // The size floor rules out an empty or stub file; it does not check that the sound plays.
    expect(fs.statSync(path.join(copy, 'android/app/src/main/res/raw/alarm.wav')).size).toBeGreaterThan(1000);
  });

  it('iOS explains location while in use and runs in the background for fetch and remote notifications', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(plist).not.toMatch(/NSLocationAlways/);
    // A missing key gives an empty string and so an empty list, which fails the comparison below
    // instead of throwing. That comparison also fixes the order of the modes.
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...modes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])).toEqual(['fetch', 'remote-notification']);
    // Xcode bundles a file only when the project lists it as a resource, so its presence on disk,
    // checked next, is not enough.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/alarm\.wav in Resources/);
    expect(fs.statSync(path.join(copy, 'ios/App/App/alarm.wav')).size).toBeGreaterThan(1000);
  });
});
