/*
 * Checks the committed Android and iOS projects against the identity, permissions and release
 * settings the app needs, and checks the checks themselves. The native files are read once; they
 * must give no problem as they stand, and each fault case changes a copy and expects a matching
 * message. The identity writers are run on the same texts to show that a sync would change
 * nothing. The last part runs the shell script of the iOS release phase in a temporary folder and
 * looks at its exit status.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import packageJson from '../package.json';
import capacitorConfig, { appIdentity, appVersion, bluetoothUsageText } from '../capacitor.config';
import {
  androidProblems,
  capacitorConfigProblems,
  iosProblems,
  parsePlist,
  PROJECT_ROOT,
  readNativeFiles,
  type Expected,
  type NativeFiles,
} from './native-checks';
import {
  applyGradle,
  applyInfoPlist,
  applyPbxproj,
  applyStrings,
  IDENTITY,
} from './native-identity';
import {
  bundleCheckScript,
  privacyManifestProblems,
  releaseBundleGuardProblems,
} from './native-store';
import { bundleMarker } from './release-bundle';

/**
 * Comes from capacitor.config.ts, the same source IDENTITY uses, so a version raised there fails
 * the checks until the native files have been updated too.
 */
const expected: Expected = {
  appId: appIdentity.appId,
  appName: appIdentity.appName,
  versionName: appVersion.name,
  versionCode: appVersion.code,
  bluetoothUsageText,
};

const committed = readNativeFiles(
  PROJECT_ROOT,
  capacitorConfig as unknown as Record<string, unknown>,
);

/**
 * Runs all five groups of checks and joins their messages, so a fault case need not know which
 * group notices it. The dependency names come from the real package.json and not from the files
 * passed in, so a changed copy cannot alter them.
 */
function problems(files: NativeFiles): string[] {
  return [
    ...androidProblems(files, expected),
    ...iosProblems(files, expected),
    ...capacitorConfigProblems(files, expected),
    ...privacyManifestProblems(files, Object.keys(packageJson.dependencies)),
    ...releaseBundleGuardProblems(files),
  ];
}

/** One change of one file; fails when the text to change is not there. */
function edit(
  key:
    'manifest' | 'networkSecurityConfig' | 'gradle' | 'infoPlist' | 'pbxproj' | 'privacyManifest',
  from: string | RegExp,
  to: string,
) {
  // Returns a function, so the text is searched when the case runs and not while the table is
  // built. A string or a pattern without the g flag changes the first match only: the wrong iOS
  // version case alters one MARKETING_VERSION line and leaves later ones alone. In the
  // replacement, $1 stands for the first captured group, which some cases use to keep the text
  // around the change.
  return (files: NativeFiles): NativeFiles => {
    const before = files[key];
    const after = before.replace(from, to);
    // Names the text that has gone. Without this, a reworded native file would look like a check
    // that failed to notice its fault.
    if (after === before) throw new Error(`${key}: ${String(from)} not found`);
    // A new object with one text exchanged; the shared committed files must stay as they are,
    // since every later case starts from them.
    return { ...files, [key]: after };
  };
}

/**
 * Adds the entry as the last one of the top-level dictionary. The pattern is anchored to the end
 * of the file, so the end of a nested dictionary cannot match.
 */
const plistEntry = (xml: string) =>
  edit('infoPlist', /\n<\/dict>\s*<\/plist>\s*$/, `\n${xml}\n</dict>\n</plist>\n`);
/**
 * Serves for adding a permission and for finding one to remove. The INTERNET case therefore needs
 * the manifest to write that element exactly like this, on one line and with no further attribute.
 */
const permission = (name: string) =>
  `<uses-permission android:name="android.permission.${name}" />`;

describe('native projects', () => {
  it('ship with the identity, permissions and release settings the app needs', () => {
    expect(problems(committed)).toEqual([]);
  });

  // Fails when capacitor.config.ts was changed and the native files were not written again. Each
  // writer must return its input character for character, because writeIdentity saves and reports
  // a file whenever the text differs.
  it('carry the identity of capacitor.config.ts (the sync hook has nothing to change)', () => {
    expect(applyGradle(committed.gradle, IDENTITY)).toBe(committed.gradle);
    expect(applyStrings(committed.strings, IDENTITY)).toBe(committed.strings);
    expect(applyPbxproj(committed.pbxproj, IDENTITY)).toBe(committed.pbxproj);
    expect(applyInfoPlist(committed.infoPlist, IDENTITY)).toBe(committed.infoPlist);
    // The other direction: an old code of 1 is raised to 216 again and the rest of the file is
    // left untouched.
    expect(
      applyGradle(committed.gradle.replace('versionCode 216', 'versionCode 1'), IDENTITY),
    ).toBe(committed.gradle);
    // Without its Bluetooth entry the plist takes the other path of plistString, which adds a
    // missing key before the closing tags instead of replacing its value.
    const bare = committed.infoPlist.replace(
      /\s*<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      '',
    );
    // A replace that matches nothing is silent, so this proves the entry is really gone. The
    // result is then compared as parsed values and not as text, because the entry comes back at
    // the end of the dictionary and not necessarily in its old place.
    expect(parsePlist(bare).NSBluetoothAlwaysUsageDescription).toBeUndefined();
    expect(parsePlist(applyInfoPlist(bare, IDENTITY)).NSBluetoothAlwaysUsageDescription).toBe(
      bluetoothUsageText,
    );
  });

  // Each row holds a label, a change to the files and a pattern for the message it must cause. The
  // literal 216 and 2.1.6 have to follow the version in capacitor.config.ts: after a version
  // change, edit would stop with "gradle: versionCode 216 not found". The key ':x' plays a
  // plugin's manifest and shows up in the message, as in "receiver R (:x)", where the app's own
  // manifest shows as "(app)".
  const faults: Array<[string, (files: NativeFiles) => NativeFiles, RegExp]> = [
    [
      'an extra permission',
      edit('manifest', '<!-- Permissions -->', permission('CAMERA')),
      /CAMERA is not wanted/,
    ],
    [
      'an extra permission from a plugin',
      (f) => ({
        ...f,
        libraryManifests: {
          ...f.libraryManifests,
          ':x': `<manifest xmlns:android="a">${permission('RECORD_AUDIO')}</manifest>`,
        },
      }),
      /RECORD_AUDIO is not wanted/,
    ],
    ['a missing permission', edit('manifest', permission('INTERNET'), ''), /INTERNET is missing/],
    [
      'scan without neverForLocation',
      edit('manifest', 'android:usesPermissionFlags="neverForLocation"', ''),
      /BLUETOOTH_SCAN has/,
    ],
    [
      'location on every Android version (the plugin declares it without a limit)',
      edit(
        'manifest',
        /<uses-permission\s+android:name="android.permission.ACCESS_FINE_LOCATION"[^>]*\/>/,
        '',
      ),
      /ACCESS_FINE_LOCATION has \[\]/,
    ],
    [
      'cleartext in the manifest',
      edit(
        'manifest',
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      /usesCleartextTraffic/,
    ],
    [
      'cleartext in the base config',
      edit(
        'networkSecurityConfig',
        'cleartextTrafficPermitted="false"',
        'cleartextTrafficPermitted="true"',
      ),
      /refuse cleartext/,
    ],
    [
      'cleartext for one domain',
      edit(
        'networkSecurityConfig',
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config></network-security-config>',
      ),
      /allows cleartext in <domain-config>/,
    ],
    [
      'user certificates trusted',
      edit('networkSecurityConfig', '<certificates src="system" />', '<certificates src="user" />'),
      /trusts user/,
    ],
    [
      'a debuggable release build',
      edit('gradle', 'minifyEnabled false', 'minifyEnabled false\n            debuggable true'),
      /release build is debuggable/,
    ],
    [
      'web debugging in the Capacitor config',
      (f) => ({
        ...f,
        capacitorConfig: { ...f.capacitorConfig, android: { webContentsDebuggingEnabled: true } },
      }),
      /android.webContentsDebuggingEnabled is on/,
    ],
    [
      'a development server',
      (f) => ({
        ...f,
        capacitorConfig: {
          ...f.capacitorConfig,
          server: { url: 'http://192.168.1.20:5173', cleartext: true },
        },
      }),
      /server.url is set/,
    ],
    [
      'an iOS release with web debugging',
      edit(
        'pbxproj',
        /(504EC3181FED79650016851F \/\* Release \*\/ = \{\s*isa = XCBuildConfiguration;)/,
        '$1\n\t\t\tbaseConfigurationReference = 958DCC722DB07C7200EA8C5F /* debug.xcconfig */;',
      ),
      /Release configuration is based on debug.xcconfig/,
    ],
    [
      'a wrong version code',
      edit('gradle', 'versionCode 216', 'versionCode 215'),
      /versionCode is not 216/,
    ],
    [
      'a wrong version name',
      edit('gradle', 'versionName "2.1.6"', 'versionName "2.1.5"'),
      /versionName is not 2.1.6/,
    ],
    [
      'a wrong iOS version',
      edit('pbxproj', 'MARKETING_VERSION = 2.1.6;', 'MARKETING_VERSION = 2.1;'),
      /MARKETING_VERSION of the Debug configuration/,
    ],
    [
      'a wrong iOS build number',
      edit('pbxproj', 'CURRENT_PROJECT_VERSION = 216;', 'CURRENT_PROJECT_VERSION = 1;'),
      /CURRENT_PROJECT_VERSION/,
    ],
    ['a wrong package version', (f) => ({ ...f, packageVersion: '2.1.7' }), /package.json version/],
    [
      'a landscape activity',
      edit(
        'manifest',
        'android:screenOrientation="portrait"',
        'android:screenOrientation="sensor"',
      ),
      /MainActivity is not portrait/,
    ],
    [
      'landscape on iOS',
      edit(
        'infoPlist',
        '<string>UIInterfaceOrientationPortrait</string>',
        '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
      /UISupportedInterfaceOrientations is not portrait only/,
    ],
    [
      'an iPad build',
      edit('pbxproj', 'TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'),
      /not for iPhone only/,
    ],
    [
      'an exported service',
      edit(
        'manifest',
        '</application>',
        '<service android:name=".Sync" android:exported="true" /></application>',
      ),
      /service .Sync \(app\) is exported/,
    ],
    [
      'an exported receiver from a plugin',
      (f) => ({
        ...f,
        libraryManifests: {
          ...f.libraryManifests,
          ':x': '<manifest xmlns:android="a"><application><receiver android:name="R" android:exported="true" /></application></manifest>',
        },
      }),
      /receiver R \(:x\) is exported/,
    ],
    [
      'a URL scheme',
      edit(
        'manifest',
        '</intent-filter>',
        '</intent-filter><intent-filter><action android:name="android.intent.action.VIEW" /><data android:scheme="kavo" /></intent-filter>',
      ),
      /opens URL scheme kavo/,
    ],
    [
      'backups on',
      edit('manifest', 'android:allowBackup="false"', 'android:allowBackup="true"'),
      /allowBackup/,
    ],
    [
      'an extra iOS permission',
      plistEntry('<key>NSMicrophoneUsageDescription</key><string>x</string>'),
      /NSMicrophoneUsageDescription is not wanted/,
    ],
    [
      'the right to add to the photo library, which the app never does',
      plistEntry('<key>NSPhotoLibraryAddUsageDescription</key><string>x</string>'),
      /NSPhotoLibraryAddUsageDescription is not wanted/,
    ],
    [
      'a missing camera text (iOS would end the app when it opens the camera)',
      edit('infoPlist', /\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      /NSCameraUsageDescription is missing/,
    ],
    [
      'another photo library text',
      edit('infoPlist', 'choose one as your profile picture.', 'do anything.'),
      /NSPhotoLibraryUsageDescription is not the text/,
    ],
    [
      'another Bluetooth text',
      edit('infoPlist', 'Is this allowed?', 'OK?'),
      /not the Bluetooth text/,
    ],
    [
      'App Transport Security off',
      plistEntry(
        '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
      ),
      /NSAllowsArbitraryLoads is on/,
    ],
    [
      'an iOS URL scheme',
      plistEntry('<key>CFBundleURLTypes</key><array><dict/></array>'),
      /registers URL schemes/,
    ],
    [
      'no privacy manifest',
      (f) => ({ ...f, privacyManifest: '' }),
      /PrivacyInfo.xcprivacy is missing/,
    ],
    [
      'a privacy manifest without the UserDefaults reason (Preferences)',
      edit('privacyManifest', '<string>CA92.1</string>', ''),
      /NSPrivacyAccessedAPICategoryUserDefaults no reason CA92.1/,
    ],
    [
      'a privacy manifest without file timestamps (Filesystem)',
      edit(
        'privacyManifest',
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        'NSPrivacyAccessedAPICategoryDiskSpace',
      ),
      /does not declare NSPrivacyAccessedAPICategoryFileTimestamp \(@capacitor\/filesystem\)/,
    ],
    [
      'a privacy manifest that allows tracking',
      edit('privacyManifest', /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      /no tracking/,
    ],
    [
      'a privacy manifest left out of the resources Xcode copies',
      edit('pbxproj', /\t\t\t\t\w+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,\n/, ''),
      /PrivacyInfo.xcprivacy is not among the App target's resources/,
    ],
    [
      'a privacy manifest the project does not know',
      edit('pbxproj', 'path = PrivacyInfo.xcprivacy;', 'path = Other.xcprivacy;'),
      /no reference to PrivacyInfo.xcprivacy/,
    ],
    [
      'an Android release that takes any web bundle',
      edit('gradle', /\ntasks\.matching \{ it\.name == 'preReleaseBuild' \}[^\n]*/, ''),
      /release build does not run checkReleaseWebBundle/,
    ],
    [
      'no web bundle check in the Android build',
      edit('gradle', 'built.release != true', 'false'),
      /no task that checks the web bundle marker/,
    ],
    [
      'no web bundle check in the iOS build',
      edit('pbxproj', /\t\t\t\t\w+ \/\* Refuse a development web bundle \*\/,\n/, ''),
      /iOS App target has no phase that checks the web bundle marker/,
    ],
  ];

  // Spreads each row into the three parameters; %s takes the label, which is why the function
  // itself does not use it.
  it.each(faults)('notice %s', (_label, mutate, problem) => {
    const found = problems(mutate(committed));
    // A fault may set off more than one check, so one matching message is enough. The unchanged
    // files give no message at all, as the first test shows, so whatever is found here comes from
    // the fault. When nothing matches, the failure lists the messages that were found.
    expect(
      found.some((p) => problem.test(p)),
      found.join('\n'),
    ).toBe(true);
  });
});

describe('the iOS release build phase', () => {
  // Taken from the committed project file, so the test runs the script that Xcode runs. When none
  // is found, the empty fallback keeps the file loading, and the first expectation of the test
  // below reports it.
  const script = bundleCheckScript(committed.pbxproj) ?? '';

  // Plays one run of the phase and returns its exit status. A null marker means that no
  // app-build.json is written.
  function build(configuration: string, marker: string | null) {
    const root = mkdtempSync(join(tmpdir(), 'kavo-xcode-'));
    try {
      // Created in every case, so a null marker tests a missing file in an existing folder.
      mkdirSync(join(root, 'App', 'public'), { recursive: true });
      if (marker !== null) writeFileSync(join(root, 'App', 'public', 'app-build.json'), marker);
      // The script sees these variables only, so settings of the developer's shell cannot change
      // the result. The status is null when the shell cannot start or is killed by a signal, which
      // matches neither 0 nor 1 and so fails the test.
      return spawnSync('/bin/sh', ['-c', script], {
        env: { PATH: process.env.PATH, SRCROOT: root, CONFIGURATION: configuration },
        encoding: 'utf8',
      }).status;
    } finally {
      // Runs after the status has been taken, and also when a step above throws, so no temporary
      // folder stays behind.
      rmSync(root, { recursive: true, force: true });
    }
  }

  it('stops a Release build on a development bundle or none, and lets a release bundle pass', () => {
    expect(script).toContain('app-build.json');
    expect(build('Release', bundleMarker(true, '2.1.6'))).toBe(0);
    expect(build('Release', bundleMarker(false, '2.1.6'))).toBe(1);
    // A missing marker counts like a development one, so a Release build cannot pass when no web
    // bundle was copied.
    expect(build('Release', null)).toBe(1);
    // The same marker that stopped the Release build passes here; only CONFIGURATION differs, so
    // daily Debug builds can use a development bundle.
    expect(build('Debug', bundleMarker(false, '2.1.6'))).toBe(0);
  });
});
