/**
 * Checks of the native projects that need no phone SDK: each reads the files as the SDKs
 * would get them and names every way they stray from what the app must ship with: its
 * identity and version, the permissions it asks for, cleartext traffic, web debugging in a
 * release, orientation, exported components and URL schemes, and backups.
 *
 * Gradle merges the manifests of the Capacitor plugins into the app's; the check does the
 * same for permissions and components (`tools:node` honoured). Manifests of Maven libraries
 * are merged only by Gradle itself and are not seen here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Window } from 'happy-dom';

/**
 * The values both native projects and the Capacitor configuration are held to. The version code is
 * a number here but text in the project files, so the checks compare it through String().
 */
export interface Expected {
  appId: string;
  appName: string;
  versionName: string;
  versionCode: number;
  bluetoothUsageText: string;
}

// ---- reading ----

const xmlWindow = new Window();

export function parseXml(text: string, what: string): Document {
  // happy-dom's parser takes only double quotes in the declaration; it says nothing we need
  const body = text.replace(/^\s*<\?xml[^>]*\?>/, '');
  const doc = new xmlWindow.DOMParser().parseFromString(body, 'application/xml');
  // A DOM parser reports malformed XML as a parsererror element instead of throwing. Without this
  // check a broken manifest would look like one that merely lacks elements.
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${what}: not XML`);
  return doc as unknown as Document;
}

/**
 * The plist types these checks can read; a date or data element has no counterpart here and makes
 * plistValue throw.
 */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'string':
      return node.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(node.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return Array.from(node.children).map(plistValue);
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const items = Array.from(node.children);
      // A dict lists its children as key, value, key, value, so <key>A</key><true/> becomes { A:
      // true }. The bound i + 1 skips a last key that has no value, and a repeated key keeps its
      // last value.
      for (let i = 0; i + 1 < items.length; i += 2) {
        out[items[i].textContent ?? ''] = plistValue(items[i + 1]);
      }
      return out;
    }
    // Throwing keeps an unsupported element from silently vanishing out of the result the checks
    // rely on.
    default:
      throw new Error(`plist: unexpected <${node.tagName}>`);
  }
}

export function parsePlist(text: string): { [key: string]: PlistValue } {
  // The document element is <plist> itself; the content is its first child element.
  const root = parseXml(text, 'Info.plist').documentElement.children[0];
  const value = root ? plistValue(root) : null;
  // Arrays and null also have typeof 'object', so both are ruled out separately before the value
  // is returned as a dictionary.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('Info.plist: no top-level dictionary');
  return value;
}

/** The texts the checks read, by role. */
export interface NativeFiles {
  manifest: string;
  /** Manifests of the plugin modules Gradle merges, by module name. */
  libraryManifests: Record<string, string>;
  /**
   * Empty text when the manifest's <application> names no such XML resource; androidProblems
   * reports that as a missing configuration.
   */
  networkSecurityConfig: string;
  dataExtractionRules: string;
  gradle: string;
  strings: string;
  infoPlist: string;
  pbxproj: string;
  /** The Capacitor configuration object (capacitor.config.ts). */
  capacitorConfig: Record<string, unknown>;
  packageVersion: string;
}

function resourcePath(reference: string | null): string | null {
  const match = reference ? /^@xml\/(\w+)$/.exec(reference) : null;
  return match ? `android/app/src/main/res/xml/${match[1]}.xml` : null;
}

/** Reads the committed projects; plugin manifests come from node_modules as Gradle finds them. */
export function readNativeFiles(
  root: string,
  capacitorConfig: Record<string, unknown>,
): NativeFiles {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const app = parseXml(manifest, 'AndroidManifest.xml').getElementsByTagName('application')[0];
  const libraryManifests: Record<string, string> = {};
  const settings = read('android/capacitor.settings.gradle');
  // Each match gives a module name with its leading colon and a folder relative to android/. For
  // example ':x' with '../node_modules/x/android' is read from
  // node_modules/x/android/src/main/AndroidManifest.xml; a manifest that is not there makes the
  // read throw.
  for (const [, name, dir] of settings.matchAll(
    /project\('(:[\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    libraryManifests[name] = readFileSync(
      join(root, 'android', dir, 'src/main/AndroidManifest.xml'),
      'utf8',
    );
  }
  // This module lies at a fixed place inside android/, so its manifest is read directly and not
  // looked up through the settings file.
  libraryManifests[':capacitor-cordova-android-plugins'] = read(
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  );
  // Follows the manifest to the file it really names, so a correct file that the manifest does not
  // refer to is never checked in its place.
  const xmlFile = (attribute: string) => {
    const path = resourcePath(app?.getAttribute(attribute) ?? null);
    return path ? read(path) : '';
  };
  return {
    manifest,
    libraryManifests,
    networkSecurityConfig: xmlFile('android:networkSecurityConfig'),
    dataExtractionRules: xmlFile('android:dataExtractionRules'),
    gradle: read('android/app/build.gradle'),
    strings: read('android/app/src/main/res/values/strings.xml'),
    infoPlist: read('ios/App/App/Info.plist'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    capacitorConfig,
    packageVersion: (JSON.parse(read('package.json')) as { version: string }).version,
  };
}

export const PROJECT_ROOT = join(dirname(import.meta.filename), '..');

// ---- Android ----

/** What a permission looks like after the merge: its attributes other than the name. */
export type PermissionSet = Record<string, Record<string, string>>;

/**
 * Tag lookups match whole names, so 'activity' does not find an activity-alias, which is why the
 * alias has its own entry.
 */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * The name is left out because it becomes the key of the permission set, and tools: attributes
 * because they instruct the merge and are not part of its result.
 */
function ownAttributes(element: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.name === 'android:name' || attribute.name.startsWith('tools:')) continue;
    out[attribute.name] = attribute.value;
  }
  return out;
}

/** The permissions of the merged manifest: libraries first, the app's declarations over them. */
export function mergedPermissions(files: NativeFiles): PermissionSet {
  const merged: PermissionSet = {};
  for (const text of Object.values(files.libraryManifests)) {
    const doc = parseXml(text, 'library manifest');
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const element of Array.from(doc.getElementsByTagName(tag))) {
        const name = element.getAttribute('android:name') ?? '';
        // The earlier entry is spread last, so among libraries the first declaration wins and
        // later ones only add attributes: maxSdkVersion 30 followed by 28 stays 30.
        merged[name] = { ...ownAttributes(element), ...merged[name] };
        // The tag is kept as if it were an attribute. No entry of ANDROID_PERMISSIONS has one, so
        // a permission asked for through uses-permission-sdk-23 fails the exact comparison in
        // androidProblems.
        if (tag !== 'uses-permission') merged[name].tag = tag;
      }
    }
  }
  const app = parseXml(files.manifest, 'AndroidManifest.xml');
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const element of Array.from(app.getElementsByTagName(tag))) {
      const name = element.getAttribute('android:name') ?? '';
      const node = element.getAttribute('tools:node');
      // 'remove' drops what the libraries asked for and 'replace' discards their attributes.
      // Otherwise the two are merged with the app's attributes last: a library's maxSdkVersion 28
      // and the app's 30 give 30.
      if (node === 'remove') delete merged[name];
      else if (node === 'replace') merged[name] = ownAttributes(element);
      else merged[name] = { ...merged[name], ...ownAttributes(element) };
      // After a removal there is no entry left to write the tag on, hence the first condition.
      if (node !== 'remove' && tag !== 'uses-permission') merged[name].tag = tag;
    }
  }
  return merged;
}

/** The permissions the app ships with, and nothing else. */
export const ANDROID_PERMISSIONS: PermissionSet = {
  'android.permission.INTERNET': {},
  'android.permission.BLUETOOTH_SCAN': { 'android:usesPermissionFlags': 'neverForLocation' },
  'android.permission.BLUETOOTH_CONNECT': {},
  'android.permission.BLUETOOTH': { 'android:maxSdkVersion': '30' },
  'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
  'android.permission.ACCESS_FINE_LOCATION': { 'android:maxSdkVersion': '30' },
  'android.permission.ACCESS_COARSE_LOCATION': { 'android:maxSdkVersion': '30' },
};

/**
 * The MAIN action and the LAUNCHER category must stand in the same intent filter; one in each of
 * two filters does not make a launcher.
 */
function isLauncher(element: Element): boolean {
  return Array.from(element.getElementsByTagName('intent-filter')).some(
    (filter) =>
      Array.from(filter.getElementsByTagName('action')).some(
        (a) => a.getAttribute('android:name') === 'android.intent.action.MAIN',
      ) &&
      Array.from(filter.getElementsByTagName('category')).some(
        (c) => c.getAttribute('android:name') === 'android.intent.category.LAUNCHER',
      ),
  );
}

function componentProblems(doc: Document, where: string): string[] {
  const problems: string[] = [];
  for (const tag of COMPONENTS) {
    for (const element of Array.from(doc.getElementsByTagName(tag))) {
      const name = `${tag} ${element.getAttribute('android:name') ?? '?'} (${where})`;
      const exported = element.getAttribute('android:exported');
      const filters = element.getElementsByTagName('intent-filter').length;
      // Android 12 and later refuse to install an app targeting them when a component with an
      // intent filter leaves android:exported out.
      if (filters > 0 && exported === null)
        problems.push(`${name} does not say whether it is exported`);
      // The home screen has to start the launcher activity from outside the app, so it alone may
      // be exported.
      const launcher = tag === 'activity' && isLauncher(element);
      if (exported === 'true' && !launcher) problems.push(`${name} is exported`);
      // URL schemes are looked for in every component, so the launcher activity and components
      // that are not exported are reported for them too.
      for (const data of Array.from(element.getElementsByTagName('data'))) {
        const scheme = data.getAttribute('android:scheme');
        if (scheme) problems.push(`${name} opens URL scheme ${scheme}`);
      }
    }
  }
  return problems;
}

/**
 * Cuts out a whole brace block, nested ones included. The opening pattern must end in its brace,
 * because counting starts at the last matched character: in 'release { a { } }' the depth runs 1,
 * 2, 1, 0 and the cut falls at 0. A missing or unclosed block gives null.
 */
function blockOf(source: string, opening: RegExp): string | null {
  const match = opening.exec(source);
  if (!match) return null;
  let depth = 0;
  for (let i = match.index + match[0].length - 1; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(match.index, i + 1);
  }
  return null;
}

/**
 * Gathers every deviation instead of stopping at the first, so one run shows them all; an empty
 * list means the project passes. Only a missing <application> ends it early, since later checks
 * read that element. Text that is not XML throws.
 */
export function androidProblems(files: NativeFiles, expected: Expected): string[] {
  const problems: string[] = [];
  const doc = parseXml(files.manifest, 'AndroidManifest.xml');
  const app = doc.getElementsByTagName('application')[0];
  if (!app) return ['the manifest has no <application>'];

  // identity and version
  const gradleField = (pattern: RegExp) => pattern.exec(files.gradle)?.[1];
  // The captured field is text, so the expected number is converted: 12 is compared as '12'. A
  // field that is not found is undefined and is reported like a wrong one.
  if (gradleField(/versionCode (\d+)/) !== String(expected.versionCode))
    problems.push(`versionCode is not ${expected.versionCode}`);
  if (gradleField(/versionName "([^"]*)"/) !== expected.versionName)
    problems.push(`versionName is not ${expected.versionName}`);
  if (gradleField(/applicationId "([^"]*)"/) !== expected.appId)
    problems.push(`applicationId is not ${expected.appId}`);
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(files.strings)?.[1];
  if (appName !== expected.appName) problems.push(`app_name is not "${expected.appName}"`);

  // permissions, exactly
  const merged = mergedPermissions(files);
  for (const [name, attributes] of Object.entries(ANDROID_PERMISSIONS)) {
    if (!merged[name]) {
      problems.push(`permission ${name} is missing`);
      continue;
    }
    // Sorting makes the order of attributes irrelevant, while an extra, missing or different one
    // still changes the text. A permission limited to API 30 reads
    // [["android:maxSdkVersion","30"]] on both sides.
    const got = JSON.stringify(Object.entries(merged[name]).sort());
    if (got !== JSON.stringify(Object.entries(attributes).sort()))
      problems.push(`permission ${name} has ${got}`);
  }
  // The loop above finds missing or altered permissions; this one finds additions, typically
  // brought in by a plugin's manifest.
  for (const name of Object.keys(merged)) {
    if (!(name in ANDROID_PERMISSIONS)) problems.push(`permission ${name} is not wanted`);
  }

  // cleartext
  if (app.getAttribute('android:usesCleartextTraffic') !== 'false')
    problems.push('usesCleartextTraffic is not false');
  if (!files.networkSecurityConfig) problems.push('no network security config');
  else {
    const config = parseXml(files.networkSecurityConfig, 'network security config');
    const base = config.getElementsByTagName('base-config')[0];
    // A missing base-config, or one without the attribute, is reported as well: the refusal has to
    // be written out.
    if (base?.getAttribute('cleartextTrafficPermitted') !== 'false')
      problems.push('the network security config does not refuse cleartext');
    // Narrower sections can override the base, so every element is looked at; a domain-config with
    // the value "true" is reported even when base-config refuses cleartext.
    for (const element of Array.from(config.getElementsByTagName('*'))) {
      if (element.getAttribute('cleartextTrafficPermitted') === 'true')
        problems.push(`the network security config allows cleartext in <${element.tagName}>`);
      // Any source but the system store is refused, for example "user", which would accept
      // certificates installed on the phone by its owner.
      if (element.tagName === 'certificates' && element.getAttribute('src') !== 'system')
        problems.push(
          `the network security config trusts ${element.getAttribute('src')} certificates`,
        );
    }
  }

  // web debugging and debuggable release builds
  if (app.getAttribute('android:debuggable') === 'true')
    problems.push('the manifest is debuggable');
  // Only the release block is searched, so a debuggable debug build type passes. Both Gradle
  // spellings are recognised, 'debuggable true' and 'debuggable = true'.
  const release = blockOf(files.gradle, /\brelease\s*\{/);
  if (!release) problems.push('no release build type');
  else if (/debuggable\s*(=\s*)?true/.test(release))
    problems.push('the release build is debuggable');

  // orientation
  for (const activity of Array.from(doc.getElementsByTagName('activity'))) {
    // An activity without the attribute reads as null and is reported too.
    if (activity.getAttribute('android:screenOrientation') !== 'portrait')
      problems.push(`activity ${activity.getAttribute('android:name')} is not portrait`);
  }

  // components and URL schemes
  problems.push(...componentProblems(doc, 'app'));
  // The libraries' components end up in the app's merged manifest, so they are held to the same
  // rules; the module name in the message tells where one comes from.
  for (const [name, text] of Object.entries(files.libraryManifests))
    problems.push(...componentProblems(parseXml(text, name), name));

  // backups
  if (app.getAttribute('android:allowBackup') !== 'false')
    problems.push('allowBackup is not false');
  if (!files.dataExtractionRules) problems.push('no data extraction rules');
  else {
    const rules = parseXml(files.dataExtractionRules, 'data extraction rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = rules.getElementsByTagName(section)[0];
      // When the whole section is missing the set stays empty, so all five domains below are
      // reported as kept.
      const excluded = new Set(
        Array.from(element?.getElementsByTagName('exclude') ?? [], (e) => e.getAttribute('domain')),
      );
      if (element?.getElementsByTagName('include').length)
        problems.push(`${section} includes data`);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        if (!excluded.has(domain)) problems.push(`${section} keeps the ${domain} domain`);
    }
  }
  return problems;
}

// ---- iOS ----

interface BuildConfiguration {
  name: string;
  settings: string;
  /**
   * File name of the .xcconfig the configuration is based on, or null when it names none.
   */
  baseConfiguration: string | null;
}

function buildConfigurations(pbxproj: string): BuildConfiguration[] {
  const out: BuildConfiguration[] = [];
  const pattern =
    /\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)buildSettings = \{([\s\S]*?)\n\t\t\t\};\s*name = (\w+);/g;
  // The settings end at the first closing brace indented by three tabs, so the match depends on
  // the layout Xcode writes. The base file is looked up only in the text between isa and
  // buildSettings.
  for (const [, , head, settings, name] of pbxproj.matchAll(pattern)) {
    const base = /baseConfigurationReference = \w+ \/\* ([^*]+) \*\//.exec(head);
    out.push({ name, settings, baseConfiguration: base ? base[1].trim() : null });
  }
  return out;
}

function setting(settings: string, key: string): string | undefined {
  // Returns the value without its quotes, so both 'KEY = 1.0;' and 'KEY = "1.0";' give 1.0. The
  // word boundary keeps MY_KEY from answering for KEY. The key goes into the pattern unescaped and
  // must therefore be a plain identifier.
  return new RegExp(`\\b${key} = ("[^"]*"|[^;]*);`).exec(settings)?.[1].replace(/^"|"$/g, '');
}

export function iosProblems(files: NativeFiles, expected: Expected): string[] {
  const problems: string[] = [];
  const plist = parsePlist(files.infoPlist);

  // identity and version: the plist takes them from the build settings of the App target
  if (plist.CFBundleDisplayName !== expected.appName)
    problems.push(`CFBundleDisplayName is not "${expected.appName}"`);
  // The literal reference is required so that the build settings checked below decide the version;
  // a number written here would ship whatever those settings say.
  if (plist.CFBundleShortVersionString !== '$(MARKETING_VERSION)')
    problems.push('CFBundleShortVersionString is not $(MARKETING_VERSION)');
  if (plist.CFBundleVersion !== '$(CURRENT_PROJECT_VERSION)')
    problems.push('CFBundleVersion is not $(CURRENT_PROJECT_VERSION)');
  // Configurations without an INFOPLIST_FILE are left out, since the identity settings are
  // expected only where the plist is named.
  const targets = buildConfigurations(files.pbxproj).filter((c) =>
    setting(c.settings, 'INFOPLIST_FILE'),
  );
  // With no configuration found the loop below would check nothing and pass, so an empty list is a
  // problem in itself.
  if (targets.length === 0) problems.push('no build configuration of the App target');
  for (const target of targets) {
    const where = `the ${target.name} configuration`;
    if (setting(target.settings, 'MARKETING_VERSION') !== expected.versionName)
      problems.push(`MARKETING_VERSION of ${where} is not ${expected.versionName}`);
    if (setting(target.settings, 'CURRENT_PROJECT_VERSION') !== String(expected.versionCode))
      problems.push(`CURRENT_PROJECT_VERSION of ${where} is not ${expected.versionCode}`);
    if (setting(target.settings, 'PRODUCT_BUNDLE_IDENTIFIER') !== expected.appId)
      problems.push(`PRODUCT_BUNDLE_IDENTIFIER of ${where} is not ${expected.appId}`);
    // iPhone only: iPad multitasking would require every orientation
    if (setting(target.settings, 'TARGETED_DEVICE_FAMILY') !== '1')
      problems.push(`${where} is not for iPhone only`);
  }

  // permissions: exactly one usage text, the Bluetooth one
  const usage = Object.keys(plist).filter((key) => /^NS\w*UsageDescription$/.test(key));
  if (plist.NSBluetoothAlwaysUsageDescription !== expected.bluetoothUsageText)
    problems.push('NSBluetoothAlwaysUsageDescription is not the Bluetooth text');
  for (const key of usage)
    if (key !== 'NSBluetoothAlwaysUsageDescription') problems.push(`${key} is not wanted`);

  // App Transport Security stays on
  const ats = plist.NSAppTransportSecurity;
  // Leaving the key out is fine, as transport security is then at its default. If present, any
  // switch set to true is reported, and an exception domain list is reported even when empty.
  if (ats !== undefined && typeof ats === 'object' && !Array.isArray(ats)) {
    for (const [key, value] of Object.entries(ats)) {
      if (value === true) problems.push(`NSAppTransportSecurity ${key} is on`);
    }
    if ('NSExceptionDomains' in ats) problems.push('NSAppTransportSecurity has exception domains');
  }

  // web debugging: only configurations based on debug.xcconfig turn CAPACITOR_DEBUG on
  for (const config of buildConfigurations(files.pbxproj)) {
    // This loop covers all configurations, not just those with a plist, because a target inherits
    // settings from the project level. Debug ones may have debugging on.
    if (config.name !== 'Release') continue;
    if (config.baseConfiguration === 'debug.xcconfig')
      problems.push('a Release configuration is based on debug.xcconfig');
    if (setting(config.settings, 'CAPACITOR_DEBUG') === 'true')
      problems.push('a Release configuration sets CAPACITOR_DEBUG');
  }
  // The key may be absent or refer to the build setting; a fixed value would apply to release
  // builds as well.
  if (plist.CAPACITOR_DEBUG !== undefined && plist.CAPACITOR_DEBUG !== '$(CAPACITOR_DEBUG)')
    problems.push('CAPACITOR_DEBUG is fixed in Info.plist');

  // orientation
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const value = plist[key];
    // The plain key is required, while the iPad one is checked only when present. A missing plain
    // key serialises to undefined, which differs from the expected text and is reported.
    if (key === 'UISupportedInterfaceOrientations' || value !== undefined) {
      if (JSON.stringify(value) !== JSON.stringify(['UIInterfaceOrientationPortrait']))
        problems.push(`${key} is not portrait only`);
    }
  }
  if (plist.UIUserInterfaceStyle !== 'Light') problems.push('UIUserInterfaceStyle is not Light');

  // URL schemes
  if (plist.CFBundleURLTypes !== undefined) problems.push('the app registers URL schemes');
  return problems;
}

// ---- the Capacitor configuration ----

export function capacitorConfigProblems(files: NativeFiles, expected: Expected): string[] {
  const problems: string[] = [];
  const config = files.capacitorConfig;
  // A missing section becomes an empty object, so the checks below can read from it without
  // testing for it first.
  const section = (name: string) => (config[name] ?? {}) as Record<string, unknown>;
  if (config.appId !== expected.appId) problems.push(`appId is not ${expected.appId}`);
  if (config.appName !== expected.appName) problems.push(`appName is not ${expected.appName}`);
  if (files.packageVersion !== expected.versionName)
    problems.push(`package.json version is not ${expected.versionName}`);
  const server = section('server');
  // Presence alone counts: even cleartext: false is reported, because these keys are not to appear
  // at all.
  for (const key of ['url', 'cleartext', 'allowNavigation', 'hostname'])
    if (key in server) problems.push(`server.${key} is set`);
  for (const platform of ['android', 'ios']) {
    if (section(platform).webContentsDebuggingEnabled === true)
      problems.push(`${platform}.webContentsDebuggingEnabled is on`);
  }
  if (section('android').allowMixedContent === true)
    problems.push('android.allowMixedContent is on');
  const splash = (section('plugins').SplashScreen ?? {}) as Record<string, unknown>;
  // Unlike the switches above, which pass when left out, this one must be false explicitly; an
  // absent plugin section is reported too.
  if (splash.launchAutoHide !== false) problems.push('the splash screen hides by itself');
  return problems;
}
