/**
 * Settings supplied with the build (Vite environment, `VITE_…`). The development values point
 * at the dev server's cloud stand-in on the same origin; no secret is written here. A release
 * build (APP_RELEASE) has no fallbacks: vite.config.ts refuses to build it without its settings.
 */
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
// defined by the Vite build; absent where Node runs the module directly (benchmarks)
const RELEASE = typeof APP_RELEASE !== 'undefined' && APP_RELEASE;

function sameOrigin(path: string, scheme: 'http' | 'ws'): string {
  if (RELEASE) return '';
  if (typeof location === 'undefined') return `${scheme}://127.0.0.1:8787${path}`;
  const secure = location.protocol === 'https:';
  const proto = scheme === 'ws' ? (secure ? 'wss:' : 'ws:') : location.protocol;
  return `${proto}//${location.host}${path}`;
}

export type DigestName = 'md5' | 'sha256';

export interface AppSettings {
  /** Scheme, host and port that every `/mobile/` path is appended to. */
  cloudBaseUrl: string;
  /** STOMP-over-WebSocket endpoint of the live channel. */
  socketUrl: string;
  stompLogin: string;
  stompPasscode: string;
  /** The 19-character text placed before the signed path. */
  signPrefix: string;
  signDigest: DigestName;
  dbName: string;
  dbPath: string;
  /**
   * Browser builds only: the dev server's BLE bridge to the virtual stations, or null when the
   * browser reaches real stations itself through Web Bluetooth (`VITE_BLE_TRANSPORT=web-bluetooth`).
   */
  bleBridgeUrl: string | null;
  /** Development builds only: the bearer token the cloud stand-in accepts before sign-in. */
  devToken: string;
  /** Time-out of requests, sockets, uploads and downloads. */
  networkTimeoutMs: number;
  /** The agreement web page that the sign-in and registration screens link to. */
  agreementUrl: string;
}

export type BleTransport = 'bridge' | 'web-bluetooth';

function bleTransport(name: string | undefined): BleTransport {
  return name?.trim().toLowerCase() === 'web-bluetooth' ? 'web-bluetooth' : 'bridge';
}

function digest(name: string | undefined): DigestName {
  return name?.toLowerCase() === 'sha256' ? 'sha256' : 'md5';
}

export function loadSettings(): AppSettings {
  return {
    cloudBaseUrl: env.VITE_CLOUD_BASE_URL || sameOrigin('', 'http'),
    socketUrl: env.VITE_SOCKET_URL || sameOrigin('/ws', 'ws'),
    stompLogin: env.VITE_STOMP_LOGIN ?? '',
    stompPasscode: env.VITE_STOMP_PASSCODE ?? '',
    signPrefix: env.VITE_SIGN_PREFIX ?? '',
    signDigest: digest(env.VITE_SIGN_DIGEST),
    dbName: env.VITE_DB_NAME || 'charge',
    dbPath: env.VITE_DB_PATH || '_doc/charge.db',
    bleBridgeUrl:
      bleTransport(env.VITE_BLE_TRANSPORT) === 'web-bluetooth'
        ? null
        : env.VITE_BLE_BRIDGE_URL || sameOrigin('/ble', 'ws'),
    devToken: RELEASE ? '' : (env.VITE_DEV_TOKEN ?? ''),
    networkTimeoutMs: 60_000,
    // the dev server's own page; a release must name its agreement page (release-settings.ts)
    agreementUrl: env.VITE_AGREEMENT_URL || (RELEASE ? '' : './agreement.html'),
  };
}

let current: AppSettings | null = null;

export function settings(): AppSettings {
  current ??= loadSettings();
  return current;
}

/** Tests and start-up may replace single settings. */
export function overrideSettings(patch: Partial<AppSettings>): void {
  current = { ...settings(), ...patch };
}
