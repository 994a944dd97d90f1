import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../dev/cloud/dev-settings';
import {
  assertReleaseSettings,
  releaseProblems,
  REQUIRED_RELEASE_SETTINGS,
} from './release-settings';

const complete = {
  VITE_CLOUD_BASE_URL: 'https://cloud.example.com',
  VITE_SOCKET_URL: 'wss://cloud.example.com/ws',
  VITE_SIGN_PREFIX: 'abcdefghij012345678',
  VITE_STOMP_LOGIN: 'station',
  VITE_STOMP_PASSCODE: 'x7-long-passcode',
};

describe('release settings', () => {
  it('accept a complete set', () => {
    expect(releaseProblems(complete)).toEqual([]);
    expect(() => assertReleaseSettings(complete)).not.toThrow();
  });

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
  ];

  it.each(unsafe)('refuse %s', (_label, patch, problem) => {
    expect(releaseProblems({ ...complete, ...patch })).toEqual([problem]);
  });

  it('name every problem at once', () => {
    expect(() => assertReleaseSettings({})).toThrow(
      /VITE_CLOUD_BASE_URL[\s\S]*VITE_STOMP_PASSCODE/,
    );
  });
});
