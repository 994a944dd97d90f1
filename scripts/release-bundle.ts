/**
 * A store build must carry a release web bundle (`APP_RELEASE=1 npm run build`): a development
 * bundle holds the development token and talks to the laptop's cloud stand-in. Every build
 * writes a marker, app-build.json, saying which kind it is; this check reads it (and looks for
 * what a development bundle carries) before a release sync copies dist/ into the native
 * projects, and the Gradle and Xcode release builds read the copied marker themselves.
 *
 *   APP_RELEASE=1 npm run cap -- sync     # refuses a development bundle
 *   tsx scripts/release-bundle.ts [dir]   # the check alone; exit code 1 when refused
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEV_DEFAULTS } from '../dev/cloud/dev-settings';

export const BUNDLE_MARKER = 'app-build.json';

/** The development pages served by the dev server; a release never carries them. */
export const DEVELOPMENT_PAGES = ['agreement.html'];

export interface BundleMarker {
  release: boolean;
  version: string;
}

export function bundleMarker(release: boolean, version: string): string {
  return `${JSON.stringify({ release, version } satisfies BundleMarker, null, 2)}\n`;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Why the bundle in `dir` is no release bundle; empty when it is one. */
export function releaseBundleProblems(dir: string): string[] {
  if (!existsSync(dir)) return [`${dir} does not exist: build the app first`];
  const problems: string[] = [];
  const markerPath = join(dir, BUNDLE_MARKER);
  let marker: unknown = null;
  try {
    marker = JSON.parse(readFileSync(markerPath, 'utf8'));
  } catch {
    problems.push(`${BUNDLE_MARKER} is missing or unreadable: not built by this project's build`);
  }
  if (marker !== null && (marker as Partial<BundleMarker>).release !== true)
    problems.push(`${BUNDLE_MARKER} says this is a development bundle (build with APP_RELEASE=1)`);
  for (const page of DEVELOPMENT_PAGES)
    if (existsSync(join(dir, page))) problems.push(`the development page ${page} is in the bundle`);
  for (const file of filesBelow(dir).filter((f) => /\.(js|mjs|html|json)$/.test(f))) {
    if (readFileSync(file, 'utf8').includes(DEV_DEFAULTS.devToken))
      problems.push(`${file.slice(dir.length + 1)} carries the development token`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const dir = resolve(process.argv[2] ?? process.env.CAPACITOR_WEB_DIR ?? 'dist');
  const problems = releaseBundleProblems(dir);
  const hook = process.env.CAPACITOR_PLATFORM_NAME !== undefined;
  if (problems.length === 0) {
    console.log(`${dir}: a release bundle`);
  } else if (hook && process.env.APP_RELEASE !== '1') {
    // a development sync (a phone against the laptop's stand-in) may copy any bundle
    console.log(`${dir}: a development bundle, not for a store build`);
  } else {
    console.error(`${dir} is not a release bundle:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
}
