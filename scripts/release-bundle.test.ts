/*
 * Builds small web bundles in temporary folders and checks the exact problems reported for each.
 * The last test runs the script itself as a child process, because the exit code and the choice
 * between a release and a development sync exist only when it is run directly. The folders are
 * remembered as they are made and deleted after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../dev/cloud/dev-settings';
import { BUNDLE_MARKER, bundleMarker, releaseBundleProblems } from './release-bundle';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A bundle folder: the files given, by path. */
function bundle(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavo-bundle-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // The trailing '..' gives the parent folder: assets/index.js needs assets, while index.html
    // gives the bundle folder itself, which already exists and is accepted because of recursive.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const release = {
  [BUNDLE_MARKER]: bundleMarker(true, '2.1.6'),
  'index.html': '<script src="assets/index.js"></script>',
  'assets/index.js': 'const base="https://cloud.example.com";',
};

describe('the release bundle check', () => {
  it('passes a release bundle', () => {
    expect(releaseBundleProblems(bundle(release))).toEqual([]);
  });

  it('refuses a development bundle, naming what gives it away', () => {
    const dev = bundle({
      [BUNDLE_MARKER]: bundleMarker(false, '2.1.6'),
      'index.html': '<html></html>',
      'agreement.html': '<html>agreement</html>',
      'assets/index.js': `const token=${JSON.stringify(DEV_DEFAULTS.devToken)};`,
    });
    // The order is part of the expectation: marker first, then development pages, then file
    // contents.
    expect(releaseBundleProblems(dev)).toEqual([
      `${BUNDLE_MARKER} says this is a development bundle (build with APP_RELEASE=1)`,
      'the development page agreement.html is in the bundle',
      'assets/index.js carries the development token',
    ]);
  });

  it('refuses a bundle without its marker, and a folder that is not there', () => {
    const { [BUNDLE_MARKER]: _marker, ...unmarked } = release;
    // An unreadable marker leaves the parsed value null, so the development-bundle message is not
    // added as well.
    expect(releaseBundleProblems(bundle(unmarked))).toEqual([
      `${BUNDLE_MARKER} is missing or unreadable: not built by this project's build`,
    ]);
    expect(releaseBundleProblems(join(tmpdir(), 'kavo-no-such-bundle'))[0]).toMatch(
      /does not exist/,
    );
  });

  it('stops a release sync (the copy hook) on a development bundle, not a development sync', () => {
    const dev = bundle({ ...release, [BUNDLE_MARKER]: bundleMarker(false, '2.1.6') });
    // No folder argument is passed, so the script takes CAPACITOR_WEB_DIR, and the platform name
    // makes it act as a hook. The caller's values are spread last and override inherited ones.
    const hook = (env: Record<string, string>) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'release-bundle.ts')],
        {
          env: {
            ...process.env,
            CAPACITOR_WEB_DIR: dev,
            CAPACITOR_PLATFORM_NAME: 'android',
            ...env,
          },
          encoding: 'utf8',
        },
      );
    const releaseSync = hook({ APP_RELEASE: '1' });
    expect(releaseSync.status, releaseSync.stderr).toBe(1);
    expect(releaseSync.stderr).toMatch(/is not a release bundle/);
    // Set to empty rather than left out, so that an APP_RELEASE=1 inherited from the shell cannot
    // turn this into a release sync.
    const devSync = hook({ APP_RELEASE: '' });
    expect(devSync.status, devSync.stderr).toBe(0);
    expect(devSync.stdout).toMatch(/a development bundle, not for a store build/);
  });
});
