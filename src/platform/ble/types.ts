/**
 * The BLE central as the connection manager sees it. Every implementation (Capacitor plugin,
 * simulated station, dev-server bridge) speaks only these types and fails with a `BleError`
 * whose `errCode` is one of the platform codes below, or absent.
 */

/** Platform BLE error codes the app reacts to. */
export const BleErrorCode = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
  operateTimeout: 10012,
  /** Android GATT 133 / iOS "Failed to connect.": the link is half open and must be closed. */
  alreadyConnectedOrBusy: -1,
} as const;

export interface BleError {
  errCode?: number;
  errMsg: string;
}

export class BlePlatformError extends Error implements BleError {
  readonly errCode?: number;
  readonly errMsg: string;
  constructor(errMsg: string, errCode?: number) {
    super(errCode === undefined ? errMsg : `${errMsg} (${errCode})`);
    this.name = 'BlePlatformError';
    this.errMsg = errMsg;
    if (errCode !== undefined) this.errCode = errCode;
  }
}

/** Turns anything a platform call rejected with into a `BleError`. */
export function toBleError(reason: unknown): BleError {
  if (reason && typeof reason === 'object' && 'errMsg' in reason) {
    const r = reason as { errMsg: unknown; errCode?: unknown };
    const out: BleError = { errMsg: String(r.errMsg) };
    if (typeof r.errCode === 'number') out.errCode = r.errCode;
    return out;
  }
  if (reason instanceof Error) return { errMsg: reason.message };
  return { errMsg: String(reason) };
}

export interface BleDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI?: number;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface AdapterStateEvent {
  available: boolean;
  discovering: boolean;
}

export interface ConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface ValueChangeEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export type Unsubscribe = () => void;

/**
 * Whether the phone's Location switch lets a scan find stations: Android 6 to 11 report none
 * while it is off; newer Android, iOS and browsers do not need it.
 */
export type ScanLocation = 'on' | 'off' | 'not-needed';

export interface BlePlatform {
  /** Opens (initialises) the adapter; fails with 10001 when Bluetooth is off or missing. */
  openAdapter(): Promise<void>;
  /** Closes the adapter, which ends every link. */
  closeAdapter(): Promise<void>;
  onAdapterStateChange(listener: (event: AdapterStateEvent) => void): Unsubscribe;

  /** Asked before a scan: whether Location stands in its way. */
  scanLocation(): Promise<ScanLocation>;
  /** Opens the phone's Location settings; fails where there are none (a browser). */
  openLocationSettings(): Promise<void>;
  startDiscovery(options: { allowDuplicates: boolean }): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** One report may carry several devices; with duplicates allowed a station is reported again and again. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): Unsubscribe;

  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): Unsubscribe;

  /** May succeed as a no-op where the platform negotiates the MTU by itself. */
  requestMtu(deviceId: string, mtu: number): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    on: boolean,
  ): Promise<void>;
  onValueChange(listener: (event: ValueChangeEvent) => void): Unsubscribe;

  /** One write operation of the whole value. */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void>;
}
