/**
 * The BLE platform on phones, over @capacitor-community/bluetooth-le 8.3.
 *
 * The plugin fails with plain message texts; `mapPluginError` turns them into the platform
 * codes the app's table knows. Service, characteristic and property problems are found by our
 * own checks against the service list of the last `getServices` (10004, 10005, 10007). The
 * plugin has no connection-state event: this class emits one from the connect promise and from
 * the disconnect callback. It has no MTU request either (Android negotiates 512 by itself
 * during connect), so `requestMtu` only checks the MTU the link got. `getServices` returns no
 * "primary" flag; every returned service is treated as primary.
 */
import {
  BleClient,
  type BleClientInterface,
  type BleService as PluginService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import {
  BleErrorCode,
  BlePlatformError,
  type AdapterStateEvent,
  type BleCharacteristic,
  type BleDevice,
  type BleError,
  type BlePlatform,
  type BleService,
  type ConnectionStateEvent,
  type ScanLocation,
  type Unsubscribe,
  type ValueChangeEvent,
} from './types';
import { emit, subscribe, type Listener } from './listeners';

/** One row of the message → code table, in order; the first match wins. */
const MESSAGE_CODES: ReadonlyArray<{ pattern: RegExp; code: number }> = [
  // Android GATT 133 and iOS "Failed to connect.": a half-open link the app must close.
  { pattern: /connection failed with status 133\b/i, code: BleErrorCode.alreadyConnectedOrBusy },
  { pattern: /^failed to connect\.?$/i, code: BleErrorCode.alreadyConnectedOrBusy },
  { pattern: /not initiali[sz]ed/i, code: BleErrorCode.notInit },
  {
    pattern:
      /bluetooth (is )?(not enabled|disabled|off|powered off|not supported)|ble (is )?(not supported|not available|unsupported)|bluetooth le not available|no bluetooth radio|web bluetooth api not available|permission denied|powered off|bluetooth (adapter )?not available/i,
    code: BleErrorCode.notAvailable,
  },
  { pattern: /device not found|no device found/i, code: BleErrorCode.noDevice },
  { pattern: /service not found/i, code: BleErrorCode.noService },
  { pattern: /characteristic not found/i, code: BleErrorCode.noCharacteristic },
  // Web Bluetooth: "GATT Server is disconnected. Cannot perform GATT operations. …"
  { pattern: /not connected|gatt server is disconnected/i, code: BleErrorCode.noConnection },
  { pattern: /time ?out|timed out/i, code: BleErrorCode.operateTimeout },
];

/** The message text of whatever the plugin rejected with. */
export function pluginMessage(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && 'message' in reason)
    return String((reason as { message: unknown }).message);
  return String(reason);
}

/**
 * Maps a plugin failure onto the platform codes: 10000 not initialised; 10001 adapter
 * unavailable or off; 10002 device not found; 10004/10005 service/characteristic not found;
 * 10006 not connected; 10012 time-outs; -1 for Android "Connection failed with status 133" and
 * iOS "Failed to connect."; anything else has no code ("Unknown Error, Connection Failed").
 */
export function mapPluginError(reason: unknown): BleError {
  const errMsg = pluginMessage(reason);
  for (const { pattern, code } of MESSAGE_CODES) {
    if (pattern.test(errMsg)) return { errCode: code, errMsg };
  }
  return { errMsg };
}

function fail(error: BleError): BlePlatformError {
  return new BlePlatformError(error.errMsg, error.errCode);
}

async function pluginCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (reason) {
    if (reason instanceof BlePlatformError) throw reason;
    throw fail(mapPluginError(reason));
  }
}

/** The part of the plugin client this class uses (tests pass a fake). */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

/** The phone's Location switch, which Android 6 to 11 need on for a scan to find anything. */
export interface LocationSwitch {
  /** The Android API level; null on other platforms. */
  androidSdk(): Promise<number | null>;
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
}

const pluginLocation: LocationSwitch = {
  async androidSdk() {
    if (Capacitor.getPlatform() !== 'android') return null;
    const { Device } = await import('@capacitor/device');
    return (await Device.getInfo()).androidSDKVersion ?? null;
  },
  isLocationEnabled: () => BleClient.isLocationEnabled(),
  openLocationSettings: () => BleClient.openLocationSettings(),
};

/** Android 6 (API 23) to 11 (API 30) deliver no scan results while Location is off. */
export const LOCATION_SCAN_SDKS = { first: 23, last: 30 } as const;

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** ATT_MTU of a link before any exchange. */
const DEFAULT_MTU = 23;

export class CapacitorBle implements BlePlatform {
  private readonly adapterListeners = new Set<Listener<AdapterStateEvent>>();
  private readonly deviceListeners = new Set<Listener<BleDevice[]>>();
  private readonly connectionListeners = new Set<Listener<ConnectionStateEvent>>();
  private readonly valueListeners = new Set<Listener<ValueChangeEvent>>();
  private initialised = false;
  private opened = false;
  private enabledWatch = false;
  private available = true;
  private discovering = false;
  private readonly connected = new Set<string>();
  private readonly services = new Map<string, PluginService[]>();

  constructor(
    private readonly client: BleClientLike = BleClient,
    private readonly location: LocationSwitch = pluginLocation,
  ) {}

  async openAdapter(): Promise<void> {
    await pluginCall(async () => {
      if (!this.initialised) {
        // the manifest declares BLUETOOTH_SCAN with neverForLocation: no location permission on Android 12+
        await this.client.initialize({ androidNeverForLocation: true });
        this.initialised = true;
      }
      // iOS resolves initialize() with Bluetooth off: ask.
      const enabled = await this.client.isEnabled();
      if (!enabled) throw fail({ errCode: BleErrorCode.notAvailable, errMsg: 'Bluetooth is off.' });
      if (!this.enabledWatch) {
        this.enabledWatch = true;
        try {
          await this.client.startEnabledNotifications((value) => this.enabledChanged(value));
        } catch {
          this.enabledWatch = false; // not offered everywhere (web); the app does without
        }
      }
      this.available = true;
      this.opened = true;
    });
  }

  async closeAdapter(): Promise<void> {
    await pluginCall(async () => {
      if (this.discovering) await this.stopDiscovery();
      for (const deviceId of [...this.connected]) {
        try {
          await this.client.disconnect(deviceId);
        } catch {
          // the link is gone either way
        }
        this.linkEnded(deviceId);
      }
      this.opened = false;
    });
  }

  onAdapterStateChange(listener: (event: AdapterStateEvent) => void): Unsubscribe {
    return subscribe(this.adapterListeners, listener);
  }

  async scanLocation(): Promise<ScanLocation> {
    const sdk = await this.location.androidSdk();
    if (sdk === null || sdk < LOCATION_SCAN_SDKS.first || sdk > LOCATION_SCAN_SDKS.last)
      return 'not-needed';
    return (await this.location.isLocationEnabled()) ? 'on' : 'off';
  }

  openLocationSettings(): Promise<void> {
    return this.location.openLocationSettings();
  }

  async startDiscovery(options: { allowDuplicates: boolean }): Promise<void> {
    await pluginCall(async () => {
      this.requireOpen();
      await this.client.requestLEScan({ allowDuplicates: options.allowDuplicates }, (result) =>
        this.scanResult(result),
      );
      this.discovering = true;
      emit(this.adapterListeners, { available: this.available, discovering: true });
    });
  }

  async stopDiscovery(): Promise<void> {
    await pluginCall(async () => {
      await this.client.stopLEScan();
      if (this.discovering) {
        this.discovering = false;
        emit(this.adapterListeners, { available: this.available, discovering: false });
      }
    });
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): Unsubscribe {
    return subscribe(this.deviceListeners, listener);
  }

  async connect(deviceId: string): Promise<void> {
    await pluginCall(async () => {
      this.requireOpen();
      // The plugin's own time-out applies (10 s for connect).
      try {
        await this.client.connect(deviceId, (id) => this.linkEnded(id));
      } catch (reason) {
        const e = mapPluginError(reason);
        // a connect that timed out may still be under way in the phone's stack: call it off
        if (e.errCode === BleErrorCode.operateTimeout)
          await this.client.disconnect(deviceId).catch(() => undefined);
        throw fail(e);
      }
      this.connected.add(deviceId);
      emit(this.connectionListeners, { deviceId, connected: true });
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    await pluginCall(async () => {
      await this.client.disconnect(deviceId);
      this.linkEnded(deviceId);
    });
  }

  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): Unsubscribe {
    return subscribe(this.connectionListeners, listener);
  }

  /**
   * There is nothing to ask: Android negotiates the MTU during connect, iOS chooses it. So this
   * reports what the link has. It fails when the MTU stayed at the default 23 (Android's
   * `getMtu` is −1 when its request was refused): notifications then carry 20 bytes. Where the
   * platform cannot tell (web), it succeeds.
   */
  async requestMtu(deviceId: string, _mtu: number): Promise<void> {
    let mtu: number;
    try {
      mtu = await this.client.getMtu(deviceId);
    } catch {
      return;
    }
    if (mtu <= DEFAULT_MTU)
      throw fail({ errMsg: `The link's MTU stays at ${DEFAULT_MTU} bytes (reported ${mtu}).` });
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return pluginCall(async () => {
      const services = await this.client.getServices(deviceId);
      this.services.set(deviceId, services);
      return services.map((s) => ({ uuid: s.uuid, isPrimary: true }));
    });
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return pluginCall(async () => {
      const service = await this.service(deviceId, serviceId);
      return service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeNoResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }));
    });
  }

  async setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    on: boolean,
  ): Promise<void> {
    await pluginCall(async () => {
      const chr = await this.characteristic(deviceId, serviceId, characteristicId);
      if (!chr.properties.notify && !chr.properties.indicate) {
        throw fail({
          errCode: BleErrorCode.propertyNotSupport,
          errMsg: `Characteristic ${characteristicId} does not notify.`,
        });
      }
      if (!on) {
        await this.client.stopNotifications(deviceId, serviceId, characteristicId);
        return;
      }
      await this.client.startNotifications(deviceId, serviceId, characteristicId, (view) => {
        const value = new Uint8Array(view.byteLength);
        value.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
        emit(this.valueListeners, { deviceId, serviceId, characteristicId, value });
      });
    });
  }

  onValueChange(listener: (event: ValueChangeEvent) => void): Unsubscribe {
    return subscribe(this.valueListeners, listener);
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void> {
    await pluginCall(async () => {
      const chr = await this.characteristic(deviceId, serviceId, characteristicId);
      const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
      if (chr.properties.write)
        await this.client.write(deviceId, serviceId, characteristicId, view);
      else if (chr.properties.writeWithoutResponse)
        await this.client.writeWithoutResponse(deviceId, serviceId, characteristicId, view);
      else
        throw fail({
          errCode: BleErrorCode.propertyNotSupport,
          errMsg: `Characteristic ${characteristicId} is not writable.`,
        });
    });
  }

  // ---- internals ----

  private requireOpen(): void {
    if (!this.opened)
      throw fail({ errCode: BleErrorCode.notInit, errMsg: 'Bluetooth adapter not initialized.' });
  }

  private async service(deviceId: string, serviceId: string): Promise<PluginService> {
    let services = this.services.get(deviceId);
    if (!services) {
      services = await this.client.getServices(deviceId);
      this.services.set(deviceId, services);
    }
    const service = services.find((s) => same(s.uuid, serviceId));
    if (!service)
      throw fail({ errCode: BleErrorCode.noService, errMsg: `Service ${serviceId} not found.` });
    return service;
  }

  private async characteristic(deviceId: string, serviceId: string, characteristicId: string) {
    const service = await this.service(deviceId, serviceId);
    const chr = service.characteristics.find((c) => same(c.uuid, characteristicId));
    if (!chr)
      throw fail({
        errCode: BleErrorCode.noCharacteristic,
        errMsg: `Characteristic ${characteristicId} not found.`,
      });
    return chr;
  }

  private scanResult(result: ScanResult): void {
    const device: BleDevice = { deviceId: result.device.deviceId };
    const name = result.device.name ?? result.localName;
    if (name !== undefined) device.name = name;
    if (result.localName !== undefined) device.localName = result.localName;
    if (result.rssi !== undefined) device.RSSI = result.rssi;
    emit(this.deviceListeners, [device]);
  }

  private linkEnded(deviceId: string): void {
    this.services.delete(deviceId);
    if (!this.connected.delete(deviceId)) return;
    emit(this.connectionListeners, { deviceId, connected: false });
  }

  private enabledChanged(enabled: boolean): void {
    this.available = enabled;
    if (!enabled) {
      this.discovering = false;
      for (const deviceId of [...this.connected]) this.linkEnded(deviceId);
    }
    emit(this.adapterListeners, { available: enabled, discovering: this.discovering });
  }
}
