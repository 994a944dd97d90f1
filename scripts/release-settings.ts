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
  'VITE_AGREEMENT_URL',
] as const;

/** The development values a release must not carry, by the setting that would hold them. */
const DEVELOPMENT_VALUES: Record<string, string> = {
  VITE_SIGN_PREFIX: DEV_DEFAULTS.signPrefix,
  VITE_STOMP_LOGIN: DEV_DEFAULTS.stompLogin,
  VITE_STOMP_PASSCODE: DEV_DEFAULTS.stompPasscode,
};

/** A name that reaches this machine, not a service: loopback, `localhost`, or any address. */
function isLocalHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '0.0.0.0' ||
    name === '[::1]' ||
    name === '[::]' ||
    /^\[::ffff:127\./.test(name) ||
    /^\[::ffff:7f/.test(name)
  );
}

/** What is wrong with an address a release calls: its scheme, its host, user info in it. */
function addressProblems(name: string, value: string | undefined, scheme: string): string[] {
  const text = value?.trim();
  if (!text) return [];
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return [`${name} is not an address`];
  }
  const problems: string[] = [];
  if (url.protocol !== `${scheme}:` || !url.hostname) problems.push(`${name} is not ${scheme}://`);
  if (url.username || url.password)
    problems.push(`${name} carries user info (a name or password in the address)`);
  if (url.hostname && isLocalHost(url.hostname))
    problems.push(`${name} points at this machine (${url.hostname})`);
  return problems;
}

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
  problems.push(...addressProblems('VITE_CLOUD_BASE_URL', env.VITE_CLOUD_BASE_URL, 'https'));
  problems.push(...addressProblems('VITE_SOCKET_URL', env.VITE_SOCKET_URL, 'wss'));
  problems.push(...addressProblems('VITE_AGREEMENT_URL', env.VITE_AGREEMENT_URL, 'https'));
  const prefix = env.VITE_SIGN_PREFIX?.trim();
  if (prefix && [...prefix].length !== 19) problems.push('VITE_SIGN_PREFIX is not 19 characters');
  const digest = env.VITE_SIGN_DIGEST;
  if (digest !== undefined && !['md5', 'sha256'].includes(digest.toLowerCase()))
    problems.push('VITE_SIGN_DIGEST is neither md5 nor sha256');
  if (env.VITE_DEV_TOKEN) problems.push('VITE_DEV_TOKEN is set (a development token)');
  if (env.VITE_BLE_BRIDGE_URL) problems.push('VITE_BLE_BRIDGE_URL is set (the dev server bridge)');
  // phones always use the Bluetooth plugin; any other transport is a desktop browser's
  const transport = env.VITE_BLE_TRANSPORT?.trim().toLowerCase();
  if (transport && transport !== 'native')
    problems.push(`VITE_BLE_TRANSPORT is ${transport} (a release uses the native one)`);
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
