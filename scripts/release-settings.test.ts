/*
 * Checks the release settings by starting from one complete, acceptable set and changing it a
 * little per case. Removing or blanking a required setting, or applying one patch from the table,
 * must give exactly one problem, so a rule that fires too often fails here just like one that does
 * not fire. The final case gives no settings and expects a single error that lists the problems
 * together.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../dev/cloud/dev-settings';
import {
  assertReleaseSettings,
  releaseProblems,
  REQUIRED_RELEASE_SETTINGS,
} from './release-settings';

/**
 * The base for the cases below, so it must stay free of problems itself: an extra one would show
 * up in every exact comparison. The prefix has 10 letters and 9 digits, the 19 characters
 * required.
 */
const complete = {
  VITE_CLOUD_BASE_URL: 'https://cloud.example.com',
  VITE_SOCKET_URL: 'wss://cloud.example.com/ws',
  VITE_SIGN_PREFIX: 'abcdefghij012345678',
  VITE_STOMP_LOGIN: 'station',
  VITE_STOMP_PASSCODE: 'x7-long-passcode',
  VITE_AGREEMENT_URL: 'https://www.example.com/agreement',
};

describe('release settings', () => {
  it('accept a complete set', () => {
    expect(releaseProblems(complete)).toEqual([]);
    expect(() => assertReleaseSettings(complete)).not.toThrow();
  });

  // Both forms trim to an empty string. One problem is expected because the address and
  // prefix-length checks skip empty values instead of reporting the same setting twice.
  it.each(REQUIRED_RELEASE_SETTINGS)('refuse a release without %s, or with it empty', (name) => {
    expect(releaseProblems({ ...complete, [name]: undefined })).toEqual([
      `${name} is missing or empty`,
    ]);
    expect(releaseProblems({ ...complete, [name]: '  ' })).toEqual([`${name} is missing or empty`]);
  });

  const unsafe: Array<[string, Record<string, string>, string]> = [
    [
      'the development prefix',
      { VITE_SIGN_PREFIX: DEV_DEFAULTS.signPrefix },
      'VITE_SIGN_PREFIX is the development value',
    ],
    [
      'the development login',
      { VITE_STOMP_LOGIN: DEV_DEFAULTS.stompLogin },
      'VITE_STOMP_LOGIN is the development value',
    ],
    [
      'the development passcode',
      { VITE_STOMP_PASSCODE: DEV_DEFAULTS.stompPasscode },
      'VITE_STOMP_PASSCODE is the development value',
    ],
    [
      'a cleartext cloud address',
      { VITE_CLOUD_BASE_URL: 'http://cloud.example.com' },
      'VITE_CLOUD_BASE_URL is not https://',
    ],
    [
      'a cleartext socket',
      { VITE_SOCKET_URL: 'ws://cloud.example.com/ws' },
      'VITE_SOCKET_URL is not wss://',
    ],
    [
      'a prefix of the wrong length',
      { VITE_SIGN_PREFIX: 'short' },
      'VITE_SIGN_PREFIX is not 19 characters',
    ],
    [
      'an unknown digest',
      { VITE_SIGN_DIGEST: 'sha1' },
      'VITE_SIGN_DIGEST is neither md5 nor sha256',
    ],
    [
      'a development token',
      { VITE_DEV_TOKEN: DEV_DEFAULTS.devToken },
      'VITE_DEV_TOKEN is set (a development token)',
    ],
    [
      'the dev server bridge',
      { VITE_BLE_BRIDGE_URL: 'ws://127.0.0.1:8787/ble' },
      'VITE_BLE_BRIDGE_URL is set (the dev server bridge)',
    ],
    [
      'a loopback service',
      { VITE_CLOUD_BASE_URL: 'https://127.0.0.1:8787' },
      'VITE_CLOUD_BASE_URL points at this machine (127.0.0.1)',
    ],
    [
      'a localhost socket',
      { VITE_SOCKET_URL: 'wss://LOCALHOST/ws' },
      'VITE_SOCKET_URL points at this machine (localhost)',
    ],
    [
      'a name under localhost',
      { VITE_CLOUD_BASE_URL: 'https://cloud.localhost' },
      'VITE_CLOUD_BASE_URL points at this machine (cloud.localhost)',
    ],
    [
      'an IPv6 loopback socket',
      { VITE_SOCKET_URL: 'wss://[::1]:8787/ws' },
      'VITE_SOCKET_URL points at this machine ([::1])',
    ],
    [
      'a service with user info',
      { VITE_CLOUD_BASE_URL: 'https://u:p@cloud.example.com' },
      'VITE_CLOUD_BASE_URL carries user info (a name or password in the address)',
    ],
    [
      'a socket with a user name',
      { VITE_SOCKET_URL: 'wss://relay@cloud.example.com/ws' },
      'VITE_SOCKET_URL carries user info (a name or password in the address)',
    ],
    [
      'a cleartext agreement page',
      { VITE_AGREEMENT_URL: 'http://www.example.com/agreement' },
      'VITE_AGREEMENT_URL is not https://',
    ],
    [
      'the development agreement page',
      { VITE_AGREEMENT_URL: './agreement.html' },
      'VITE_AGREEMENT_URL is not an address',
    ],
    [
      'an agreement page on this machine',
      { VITE_AGREEMENT_URL: 'https://localhost/agreement.html' },
      'VITE_AGREEMENT_URL points at this machine (localhost)',
    ],
    [
      'a service address that is none',
      { VITE_CLOUD_BASE_URL: 'https://' },
      'VITE_CLOUD_BASE_URL is not an address',
    ],
    [
      'Web Bluetooth',
      { VITE_BLE_TRANSPORT: 'web-bluetooth' },
      'VITE_BLE_TRANSPORT is web-bluetooth (a release uses the native one)',
    ],
  ];

  // Only the exact name localhost or a name ending in .localhost counts as this machine, so
  // localhost-cloud.example.com passes.
  it('accept a named native transport and a public address that merely mentions localhost', () => {
    expect(
      releaseProblems({
        ...complete,
        VITE_BLE_TRANSPORT: 'native',
        VITE_CLOUD_BASE_URL: 'https://localhost-cloud.example.com/api',
      }),
    ).toEqual([]);
  });

  // The patch is spread last so that it replaces the good value, and the label only fills in the
  // test name.
  it.each(unsafe)('refuse %s', (_label, patch, problem) => {
    expect(releaseProblems({ ...complete, ...patch })).toEqual([problem]);
  });

  // The problems are joined with line breaks, which [\s\S] matches and a plain dot would not. The
  // pattern also relies on the order of the required settings, with the cloud address ahead of the
  // passcode.
  it('name every problem at once', () => {
    expect(() => assertReleaseSettings({})).toThrow(
      /VITE_CLOUD_BASE_URL[\s\S]*VITE_STOMP_PASSCODE/,
    );
  });
});
