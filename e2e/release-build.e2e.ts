/**
 * The release web build, built for real: with canary settings it carries them and none of the
 * development values; without a required setting it refuses to build.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../dev/cloud/dev-settings';
import { releaseBundleProblems } from '../scripts/release-bundle';

const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');

const CANARY = {
  VITE_CLOUD_BASE_URL: 'https://canary-cloud.example.test',
  VITE_SOCKET_URL: 'wss://canary-socket.example.test/ws',
  VITE_SIGN_PREFIX: 'canary-prefix-19chr',
  VITE_STOMP_LOGIN: 'canarylogin',
  VITE_STOMP_PASSCODE: 'canary-passcode-7',
  VITE_AGREEMENT_URL: 'https://canary-agreement.example.test/terms',
};

/** The environment without any app setting of the caller's shell. */
function cleanEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined || key.startsWith('VITE_') || key.startsWith('DEV_')) continue;
    if (key === 'APP_RELEASE') continue;
    env[key] = value;
  }
  return env;
}

function viteBuild(env: Record<string, string>, outDir: string) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [VITE, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...cleanEnv(), ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const outDirs: string[] = [];
function freshOutDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavo-release-'));
  outDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('release web build', () => {
  it('carries the canary settings and none of the development values or hosts', async () => {
    const outDir = freshOutDir();
    const { code, output } = await viteBuild({ APP_RELEASE: '1', ...CANARY }, outDir);
    expect(code, output).toBe(0);

    const texts = filesBelow(outDir)
      .filter((file) => /\.(js|mjs|css|html|json|webmanifest)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'));
    const bundle = texts.join('\n');
    expect(texts.length).toBeGreaterThan(1);

    // the settings went in (so their absence below is not an empty bundle's)
    for (const value of Object.values(CANARY)) expect(bundle, value).toContain(value);

    // the development token and prefix, anywhere; the short STOMP words as string literals
    for (const value of [DEV_DEFAULTS.devToken, DEV_DEFAULTS.signPrefix]) {
      expect(bundle.includes(value), value).toBe(false);
    }
    for (const word of [DEV_DEFAULTS.stompLogin, DEV_DEFAULTS.stompPasscode]) {
      const literal = new RegExp(`["'\`]${word}["'\`]`);
      expect(literal.test(bundle), word).toBe(false);
    }
    // the dev server's host and port, and its agreement page
    for (const host of ['127.0.0.1', ':8787', 'localhost:', 'agreement.html']) {
      expect(bundle.includes(host), host).toBe(false);
    }
    // what a release sync and the native release builds check
    expect(releaseBundleProblems(outDir)).toEqual([]);
  });

  it('makes a development bundle that a release sync refuses', async () => {
    const outDir = freshOutDir();
    const { code, output } = await viteBuild({}, outDir);
    expect(code, output).toBe(0);
    const problems = releaseBundleProblems(outDir);
    expect(problems.slice(0, 2)).toEqual([
      'app-build.json says this is a development bundle (build with APP_RELEASE=1)',
      'the development page agreement.html is in the bundle',
    ]);
    expect(problems.slice(2).length).toBeGreaterThan(0);
    for (const problem of problems.slice(2))
      expect(problem).toMatch(/^assets\/.*\.js carries the development token$/);
  });

  it('refuses to build without a required setting', async () => {
    const { VITE_STOMP_PASSCODE: _left, ...withoutPasscode } = CANARY;
    const missing = await viteBuild({ APP_RELEASE: '1', ...withoutPasscode }, freshOutDir());
    expect(missing.code).not.toBe(0);
    expect(missing.output).toContain('VITE_STOMP_PASSCODE is missing or empty');

    const empty = await viteBuild(
      { APP_RELEASE: '1', ...CANARY, VITE_CLOUD_BASE_URL: '' },
      freshOutDir(),
    );
    expect(empty.code).not.toBe(0);
    expect(empty.output).toContain('VITE_CLOUD_BASE_URL is missing or empty');
  });
});
