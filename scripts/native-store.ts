/**
 * What a store build needs besides the projects' settings (native-checks.ts): the iOS privacy
 * manifest, wired into the App target, naming the required-reason APIs the app and its plugins
 * call; and the Gradle and Xcode release builds refusing a development web bundle.
 */
import { parsePlist, type NativeFiles, type PlistValue } from './native-checks';
import { BUNDLE_MARKER } from './release-bundle';

/**
 * Required-reason APIs, with the reason the app has, by the plugin whose docs name them:
 * Preferences keeps its values in UserDefaults (CA92.1: the app's own data); Filesystem reads
 * file timestamps (C617.1: files in the app's container). No other plugin of the app calls one.
 */
export const REQUIRED_REASONS: Record<string, { api: string; reasons: string[] }> = {
  '@capacitor/preferences': {
    api: 'NSPrivacyAccessedAPICategoryUserDefaults',
    reasons: ['CA92.1'],
  },
  '@capacitor/filesystem': {
    api: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    reasons: ['C617.1'],
  },
};

const MANIFEST = 'PrivacyInfo.xcprivacy';

function objectIds(pbxproj: string, pattern: RegExp): string[] {
  return Array.from(pbxproj.matchAll(pattern), (m) => m[1]);
}

/** The `files` or `children` list of one object, as ids. */
function listOf(pbxproj: string, id: string, list: string): string[] {
  const block = new RegExp(`\\t${id} (?:/\\*[^*]*\\*/ )?= \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(
    pbxproj,
  )?.[1];
  const items = block ? new RegExp(`${list} = \\(([\\s\\S]*?)\\);`).exec(block)?.[1] : undefined;
  return items ? Array.from(items.matchAll(/([0-9A-F]{24})/g), (m) => m[1]) : [];
}

function appTargetId(pbxproj: string): string | undefined {
  return /\t([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/.exec(pbxproj)?.[1];
}

export function privacyManifestProblems(files: NativeFiles, plugins: readonly string[]): string[] {
  if (!files.privacyManifest) return [`ios/App/App/${MANIFEST} is missing`];
  const problems: string[] = [];
  const manifest = parsePlist(files.privacyManifest, MANIFEST);
  if (manifest.NSPrivacyTracking !== false)
    problems.push('the privacy manifest does not say "no tracking"');
  const declared = new Map<string, PlistValue>();
  const types = manifest.NSPrivacyAccessedAPITypes;
  for (const entry of Array.isArray(types) ? types : []) {
    if (entry && typeof entry === 'object' && !Array.isArray(entry))
      declared.set(String(entry.NSPrivacyAccessedAPIType), entry.NSPrivacyAccessedAPITypeReasons);
  }
  for (const [plugin, { api, reasons }] of Object.entries(REQUIRED_REASONS)) {
    if (!plugins.includes(plugin)) continue;
    const given = declared.get(api);
    if (given === undefined)
      problems.push(`the privacy manifest does not declare ${api} (${plugin})`);
    else if (!Array.isArray(given) || !reasons.every((r) => given.includes(r)))
      problems.push(`the privacy manifest gives ${api} no reason ${reasons.join(', ')}`);
  }

  // wired into the App target: a file reference in the App group, copied as a resource
  const { pbxproj } = files;
  const reference = objectIds(
    pbxproj,
    /\t([0-9A-F]{24}) \/\* [^*]+ \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/g,
  )[0];
  if (!reference) return [...problems, `the Xcode project has no reference to ${MANIFEST}`];
  const appGroup = /\t([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXGroup;/.exec(pbxproj)?.[1];
  if (!appGroup || !listOf(pbxproj, appGroup, 'children').includes(reference))
    problems.push(`${MANIFEST} is not in the App group`);
  const buildFiles = objectIds(
    pbxproj,
    new RegExp(
      `\\t([0-9A-F]{24}) /\\*[^*]*\\*/ = \\{isa = PBXBuildFile; fileRef = ${reference} `,
      'g',
    ),
  );
  const target = appTargetId(pbxproj);
  const phases = target ? listOf(pbxproj, target, 'buildPhases') : [];
  const resources = phases.filter((id) =>
    new RegExp(`\\t${id} /\\*[^*]*\\*/ = \\{\\s*isa = PBXResourcesBuildPhase;`).test(pbxproj),
  );
  const copied = resources.some((id) =>
    listOf(pbxproj, id, 'files').some((file) => buildFiles.includes(file)),
  );
  if (!copied) problems.push(`${MANIFEST} is not among the App target's resources`);
  return problems;
}

/** The script of the App target's phase that checks the web bundle marker, unescaped. */
export function bundleCheckScript(pbxproj: string): string | null {
  const target = appTargetId(pbxproj);
  for (const id of target ? listOf(pbxproj, target, 'buildPhases') : []) {
    const block = new RegExp(
      `\\t${id} /\\*[^*]*\\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;([\\s\\S]*?)\\n\\t\\t\\};`,
    ).exec(pbxproj)?.[1];
    const quoted = block ? /shellScript = "((?:[^"\\]|\\.)*)";/.exec(block)?.[1] : undefined;
    if (quoted === undefined || !quoted.includes(BUNDLE_MARKER)) continue;
    return quoted.replace(/\\(.)/g, (_m, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));
  }
  return null;
}

export function releaseBundleGuardProblems(files: NativeFiles): string[] {
  const problems: string[] = [];
  const task = /def (\w+) = tasks\.register\('\w+'\) \{([\s\S]*?)\n\}/.exec(files.gradle);
  const checksMarker =
    task !== null &&
    task[2].includes(`file('src/main/assets/public/${BUNDLE_MARKER}')`) &&
    task[2].includes('release != true') &&
    task[2].includes('throw new GradleException');
  if (!task || !checksMarker)
    problems.push('the Android build has no task that checks the web bundle marker');
  else if (
    !new RegExp(
      `it\\.name == 'preReleaseBuild' \\}\\.configureEach \\{ dependsOn ${task[1]} \\}`,
    ).test(files.gradle)
  )
    problems.push(`the Android release build does not run ${task[1]}`);
  const script = bundleCheckScript(files.pbxproj);
  if (script === null)
    problems.push('the iOS App target has no phase that checks the web bundle marker');
  else if (!/"\$CONFIGURATION" = "Release"/.test(script) || !/exit 1/.test(script))
    problems.push('the iOS bundle check does not stop a Release build');
  return problems;
}
