/**
 * Settings of the cloud stand-in, from the environment, with the development defaults kept
 * in this one place. The app must be built with the same values: `appBuildEnv()` gives them
 * under the app's own `VITE_…` names, and the stand-in reads those names too, so one
 * environment (or `.env.development.local`) configures both sides.
 */
export type DevDigest = 'md5' | 'sha256';

export interface CloudDevSettings {
  /** Text before the signed path; 19 characters. */
  signPrefix: string;
  signDigest: DevDigest;
  /** STOMP CONNECT credentials; five lower-case letters each. */
  stompLogin: string;
  stompPasscode: string;
  /** The bearer token accepted until sign-in exists. */
  devToken: string;
  /** What `app/update` answers: "" (no update) or an https address. */
  appUpdateUrl: string;
}

/** Development values only: never used by a build that leaves the laptop. */
export const DEV_DEFAULTS: Readonly<CloudDevSettings> = Object.freeze({
  signPrefix: 'dev-cloud-signature',
  signDigest: 'md5',
  stompLogin: 'relay',
  stompPasscode: 'amber',
  devToken: 'dev-token-0001',
  appUpdateUrl: '',
});

type Env = Record<string, string | undefined>;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export function cloudDevSettings(env: Env = process.env): CloudDevSettings {
  const digest = text(env.VITE_SIGN_DIGEST, DEV_DEFAULTS.signDigest).toLowerCase();
  const update = text(env.DEV_APP_UPDATE_URL, DEV_DEFAULTS.appUpdateUrl);
  return {
    signPrefix: text(env.VITE_SIGN_PREFIX, DEV_DEFAULTS.signPrefix),
    signDigest: digest === 'sha256' ? 'sha256' : 'md5',
    stompLogin: text(env.VITE_STOMP_LOGIN, DEV_DEFAULTS.stompLogin),
    stompPasscode: text(env.VITE_STOMP_PASSCODE, DEV_DEFAULTS.stompPasscode),
    devToken: text(env.DEV_CLOUD_TOKEN, DEV_DEFAULTS.devToken),
    // Only an https address is ever offered as a download.
    appUpdateUrl: /^https:\/\/\S+$/.test(update) ? update : '',
  };
}

/** The values the app build needs to talk to this stand-in, under the app's names. */
export function appBuildEnv(s: CloudDevSettings = cloudDevSettings()): Record<string, string> {
  return {
    VITE_SIGN_PREFIX: s.signPrefix,
    VITE_SIGN_DIGEST: s.signDigest,
    VITE_STOMP_LOGIN: s.stompLogin,
    VITE_STOMP_PASSCODE: s.stompPasscode,
  };
}
