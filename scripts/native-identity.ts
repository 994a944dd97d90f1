/**
 * Writes the app's identity from capacitor.config.ts into the native projects: version name
 * and code, display name, the Bluetooth text iOS shows, and the light interface style.
 * The Capacitor CLI runs it after every `cap sync` (the `capacitor:sync:after` script of
 * package.json, once per platform); run by hand it updates both projects.
 *
 *   tsx scripts/native-identity.ts [android|ios]
 *
 * Everything else in the native projects (permissions, orientation, network and backup
 * rules) is kept in the files themselves and checked by scripts/native-projects.test.ts.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  appIdentity,
  appVersion,
  bluetoothUsageText,
  userInterfaceStyle,
} from '../capacitor.config';

export const ROOT = join(import.meta.dirname, '..');

export const NATIVE_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
} as const;

const PLATFORMS = ['android', 'ios'] as const;
type NativePlatform = (typeof PLATFORMS)[number];

export interface Identity {
  appName: string;
  versionName: string;
  versionCode: number;
  bluetoothUsageText: string;
  userInterfaceStyle: string;
}

export const IDENTITY: Identity = {
  appName: appIdentity.appName,
  versionName: appVersion.name,
  versionCode: appVersion.code,
  bluetoothUsageText,
  userInterfaceStyle,
};

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Replaces every match, and fails when there is none: a changed template must be noticed. */
function replaceEvery(source: string, pattern: RegExp, replacement: string, what: string): string {
  const every = new RegExp(pattern.source, 'g');
  if (!every.test(source)) throw new Error(`${what} not found`);
  return source.replace(every, () => replacement);
}

export function applyGradle(source: string, id: Identity): string {
  let out = replaceEvery(source, /versionCode \d+/, `versionCode ${id.versionCode}`, 'versionCode');
  out = replaceEvery(out, /versionName "[^"]*"/, `versionName "${id.versionName}"`, 'versionName');
  return out;
}

export function applyStrings(source: string, id: Identity): string {
  let out = source;
  for (const name of ['app_name', 'title_activity_main']) {
    out = replaceEvery(
      out,
      new RegExp(`<string name="${name}">[^<]*</string>`),
      `<string name="${name}">${xmlText(id.appName)}</string>`,
      `string ${name}`,
    );
  }
  return out;
}

export function applyPbxproj(source: string, id: Identity): string {
  let out = replaceEvery(
    source,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${id.versionName};`,
    'MARKETING_VERSION',
  );
  out = replaceEvery(
    out,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${id.versionCode};`,
    'CURRENT_PROJECT_VERSION',
  );
  return out;
}

/** Sets a string entry of the top-level dictionary, adding it before the end when missing. */
function plistString(source: string, key: string, value: string): string {
  const entry = new RegExp(`(<key>${key}</key>\\s*)<string>[^<]*</string>`);
  const text = `<string>${xmlText(value)}</string>`;
  if (entry.test(source)) return source.replace(entry, (_match, head: string) => head + text);
  const end = /\n<\/dict>\s*<\/plist>\s*$/;
  if (!end.test(source)) throw new Error('end of the Info.plist dictionary not found');
  return source.replace(end, () => `\n\t<key>${key}</key>\n\t${text}\n</dict>\n</plist>\n`);
}

export function applyInfoPlist(source: string, id: Identity): string {
  let out = plistString(source, 'CFBundleDisplayName', id.appName);
  out = plistString(out, 'NSBluetoothAlwaysUsageDescription', id.bluetoothUsageText);
  out = plistString(out, 'UIUserInterfaceStyle', id.userInterfaceStyle);
  return out;
}

const APPLY: Record<keyof typeof NATIVE_FILES, (source: string, id: Identity) => string> = {
  gradle: applyGradle,
  strings: applyStrings,
  pbxproj: applyPbxproj,
  infoPlist: applyInfoPlist,
};

const PLATFORM_FILES: Record<NativePlatform, Array<keyof typeof NATIVE_FILES>> = {
  android: ['gradle', 'strings'],
  ios: ['pbxproj', 'infoPlist'],
};

/** Applies the identity to the files of one platform, or of both; returns the files changed. */
export function writeIdentity(platform?: NativePlatform, root = ROOT): string[] {
  const files = platform
    ? PLATFORM_FILES[platform]
    : [...PLATFORM_FILES.android, ...PLATFORM_FILES.ios];
  const changed: string[] = [];
  for (const file of files) {
    const path = join(root, NATIVE_FILES[file]);
    const before = readFileSync(path, 'utf8');
    const after = APPLY[file](before, IDENTITY);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(NATIVE_FILES[file]);
    }
  }
  return changed;
}

function isNative(name: string): name is NativePlatform {
  return (PLATFORMS as readonly string[]).includes(name);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  // the CLI runs its hook for every platform it syncs, the web one included
  const named = process.argv[2] ?? process.env.CAPACITOR_PLATFORM_NAME ?? '';
  if (named === '' || isNative(named)) {
    const changed = writeIdentity(named === '' ? undefined : named);
    console.log(
      changed.length ? `app identity written to ${changed.join(', ')}` : 'app identity up to date',
    );
  }
}
