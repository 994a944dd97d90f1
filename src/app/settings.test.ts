/*
 * Covers how the transport and bridge variables of the build environment decide `bleBridgeUrl`:
 * null for web-bluetooth, the same-origin `/ble` address when neither is given, and a configured
 * address taken as it stands.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings';

describe('build settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('reach real stations through Web Bluetooth instead of the bridge when asked to', () => {
    vi.stubEnv('VITE_BLE_TRANSPORT', 'web-bluetooth');
    // The loader is called afresh for each check, because `settings()` keeps its first result and
    // would miss the later stubs.
    expect(loadSettings().bleBridgeUrl).toBeNull();
    vi.stubEnv('VITE_BLE_TRANSPORT', '');
    expect(loadSettings().bleBridgeUrl).toMatch(/^ws:\/\/.+\/ble$/);
    vi.stubEnv('VITE_BLE_BRIDGE_URL', 'ws://10.0.0.2:8787/ble');
    expect(loadSettings().bleBridgeUrl).toBe('ws://10.0.0.2:8787/ble');
  });
});
