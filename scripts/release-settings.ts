/**
 * What a release build (APP_RELEASE=1) must be given. A release has no development fallback:
 * a setting that is missing, empty, unsafe or still a development value stops the build, so
 * an app that would talk to nobody (or to the laptop's stand-in) never leaves the machine.
 */
import { DEV_DEFAULTS } from '../dev/cloud/dev-settings';

type Env = Record<string, string | undefined>;

export const REQUIRED_RELEASE_SETTINGS = [
  'VITE_CLOUD_BASE_URL',
  'VITE_SOCKET_URL',
  'VITE_SIGN_PREFIX',
  'VITE_STOMP_LOGIN',
  'VITE_STOMP_PASSCODE',
] as const;

/** The development values a release must not carry, by the setting that would hold them. */
const DEVELOPMENT_VALUES: Record<string, string> = {
  VITE_SIGN_PREFIX: DEV_DEFAULTS.signPrefix,
  VITE_STOMP_LOGIN: DEV_DEFAULTS.stompLogin,
  VITE_STOMP_PASSCODE: DEV_DEFAULTS.stompPasscode,
};

/** Why the environment cannot make a release build; empty when it can. */
export function releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of REQUIRED_RELEASE_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      problems.push(`${name} is missing or empty`);
      continue;
    }
    if (DEVELOPMENT_VALUES[name] === value) problems.push(`${name} is the development value`);
  }
  const base = env.VITE_CLOUD_BASE_URL?.trim();
  if (base && !/^https:\/\/[^\s/]+/.test(base))
    problems.push('VITE_CLOUD_BASE_URL is not https://');
  const socket = env.VITE_SOCKET_URL?.trim();
  if (socket && !/^wss:\/\/[^\s/]+/.test(socket)) problems.push('VITE_SOCKET_URL is not wss://');
  const prefix = env.VITE_SIGN_PREFIX?.trim();
  if (prefix && [...prefix].length !== 19) problems.push('VITE_SIGN_PREFIX is not 19 characters');
  const digest = env.VITE_SIGN_DIGEST;
  if (digest !== undefined && !['md5', 'sha256'].includes(digest.toLowerCase()))
    problems.push('VITE_SIGN_DIGEST is neither md5 nor sha256');
  if (env.VITE_DEV_TOKEN) problems.push('VITE_DEV_TOKEN is set (a development token)');
  if (env.VITE_BLE_BRIDGE_URL) problems.push('VITE_BLE_BRIDGE_URL is set (the dev server bridge)');
  return problems;
}

/** Throws, naming every problem, when the release settings are incomplete. */
export function assertReleaseSettings(env: Env): void {
  const problems = releaseProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `APP_RELEASE=1: the release build needs its own settings:\n  - ${problems.join('\n  - ')}`,
  );
}
