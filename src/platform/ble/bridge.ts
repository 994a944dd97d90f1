/**
 * The BLE platform of browser builds: the virtual stations of the dev server, reached over a
 * WebSocket (protocol in bridgeProtocol.ts; the server side is dev/ble-bridge.ts). Start-up
 * passes the URL, `settings().bleBridgeUrl`.
 *
 * The socket opens at construction and again on the next request after it closed. While it is
 * down, requests fail with 10001 (no adapter), and links the browser knew of are reported as
 * ended.
 */
import { bytesToHex, hexToBytes, type BridgeOp, type BridgeServerMessage } from './bridgeProtocol';
import {
  BleErrorCode,
  BlePlatformError,
  type AdapterStateEvent,
  type BleCharacteristic,
  type BleDevice,
  type BlePlatform,
  type BleService,
  type ConnectionStateEvent,
  type ScanLocation,
  type Unsubscribe,
  type ValueChangeEvent,
} from './types';
import { emit, subscribe, type Listener } from './listeners';

/** The part of a WebSocket the bridge uses (the browser's, or `ws` in Node tests). */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

const OPEN = 1;
/** A request without an answer fails after this (no platform code; a connect with 10012). */
const REQUEST_TIMEOUT_MS = 30_000;

export interface BridgeOptions {
  /** How long a request waits for its answer (default 30 s). */
  requestTimeoutMs?: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: BlePlatformError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class BridgeBle implements BlePlatform {
  private socket: BridgeSocket | null = null;
  private opening: Promise<BridgeSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connected = new Set<string>();
  /** Devices whose connect this bridge gave up on: a link that comes up for one is closed. */
  private readonly givenUp = new Set<string>();
  private readonly requestTimeoutMs: number;
  private readonly adapterListeners = new Set<Listener<AdapterStateEvent>>();
  private readonly deviceListeners = new Set<Listener<BleDevice[]>>();
  private readonly connectionListeners = new Set<Listener<ConnectionStateEvent>>();
  private readonly valueListeners = new Set<Listener<ValueChangeEvent>>();
  /** The dev server's name for this phone (from its hello). */
  phoneId: string | null = null;

  constructor(
    private readonly url: string,
    private readonly factory: BridgeSocketFactory = (u) =>
      new WebSocket(u) as unknown as BridgeSocket,
    options: BridgeOptions = {},
  ) {
    // the socket opens with the first call, off the start-up path
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Closes the socket (tests, page unload). */
  close(): void {
    this.socket?.close();
  }

  openAdapter(): Promise<void> {
    return this.request('openAdapter', []).then(() => undefined);
  }

  closeAdapter(): Promise<void> {
    return this.request('closeAdapter', []).then(() => undefined);
  }

  onAdapterStateChange(listener: (event: AdapterStateEvent) => void): Unsubscribe {
    return subscribe(this.adapterListeners, listener);
  }

  /** The laptop's browser scans through the dev server: no Location switch is in the way. */
  scanLocation(): Promise<ScanLocation> {
    return Promise.resolve('not-needed');
  }

  openLocationSettings(): Promise<void> {
    return Promise.reject(new Error('a browser has no Location settings to open'));
  }

  startDiscovery(options: { allowDuplicates: boolean }): Promise<void> {
    return this.request('startDiscovery', [{ allowDuplicates: options.allowDuplicates }]).then(
      () => undefined,
    );
  }

  stopDiscovery(): Promise<void> {
    return this.request('stopDiscovery', []).then(() => undefined);
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): Unsubscribe {
    return subscribe(this.deviceListeners, listener);
  }

  /**
   * A connect without an answer in time fails with 10012 and is called off on the server (the
   * link to the device is closed); should the link come up all the same, it is closed and never
   * reported.
   */
  connect(deviceId: string): Promise<void> {
    this.givenUp.delete(deviceId);
    return this.request('connect', [deviceId]).then(
      () => undefined,
      (reason: unknown) => {
        if (reason instanceof BlePlatformError && reason.errCode === BleErrorCode.operateTimeout) {
          this.givenUp.add(deviceId);
          this.request('disconnect', [deviceId]).catch(() => undefined);
        }
        throw reason;
      },
    );
  }

  disconnect(deviceId: string): Promise<void> {
    return this.request('disconnect', [deviceId]).then(() => undefined);
  }

  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): Unsubscribe {
    return subscribe(this.connectionListeners, listener);
  }

  requestMtu(deviceId: string, mtu: number): Promise<void> {
    return this.request('requestMtu', [deviceId, mtu]).then(() => undefined);
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.request('getServices', [deviceId]) as Promise<BleService[]>;
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.request('getCharacteristics', [deviceId, serviceId]) as Promise<
      BleCharacteristic[]
    >;
  }

  setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    on: boolean,
  ): Promise<void> {
    return this.request('setNotify', [deviceId, serviceId, characteristicId, on]).then(
      () => undefined,
    );
  }

  onValueChange(listener: (event: ValueChangeEvent) => void): Unsubscribe {
    return subscribe(this.valueListeners, listener);
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void> {
    return this.request('write', [deviceId, serviceId, characteristicId, bytesToHex(value)]).then(
      () => undefined,
    );
  }

  // ---- internals ----

  private async request(op: BridgeOp, args: unknown[]): Promise<unknown> {
    let socket: BridgeSocket;
    try {
      socket = await this.open();
    } catch {
      throw new BlePlatformError('BLE bridge not reachable', BleErrorCode.notAvailable);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        const code = op === 'connect' ? BleErrorCode.operateTimeout : undefined;
        reject(new BlePlatformError(`BLE bridge: no answer to ${op}`, code));
      }, this.requestTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify({ id, op, args }));
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new BlePlatformError('BLE bridge not reachable', BleErrorCode.notAvailable));
      }
    });
  }

  private open(): Promise<BridgeSocket> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    this.opening = new Promise<BridgeSocket>((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = this.factory(this.url);
      } catch (e) {
        this.opening = null;
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      let settled = false;
      socket.onopen = () => {
        settled = true;
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onmessage = (event) => this.received(event.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        if (!settled) {
          settled = true;
          this.opening = null;
          reject(new Error('BLE bridge socket closed'));
        }
        if (this.socket === socket) this.socket = null;
        this.socketLost();
      };
    });
    return this.opening;
  }

  private socketLost(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new BlePlatformError('BLE bridge connection lost', BleErrorCode.notAvailable));
      this.pending.delete(id);
    }
    for (const deviceId of [...this.connected]) {
      this.connected.delete(deviceId);
      emit(this.connectionListeners, { deviceId, connected: false });
    }
  }

  private received(data: unknown): void {
    let message: BridgeServerMessage;
    try {
      message = JSON.parse(String(data)) as BridgeServerMessage;
    } catch {
      return;
    }
    if ('event' in message) {
      this.event(message);
      return;
    }
    const p = this.pending.get(message.id);
    if (!p) return;
    this.pending.delete(message.id);
    clearTimeout(p.timer);
    if (message.ok) p.resolve(message.result);
    else p.reject(new BlePlatformError(message.error.errMsg, message.error.errCode));
  }

  private event(message: Extract<BridgeServerMessage, { event: string }>): void {
    switch (message.event) {
      case 'hello':
        this.phoneId = message.data.phoneId;
        break;
      case 'adapterState':
        emit(this.adapterListeners, {
          available: message.data.available,
          discovering: message.data.discovering,
        });
        break;
      case 'deviceFound':
        emit(this.deviceListeners, message.data.devices);
        break;
      case 'connectionState':
        if (message.data.connected && this.givenUp.delete(message.data.deviceId)) {
          this.request('disconnect', [message.data.deviceId]).catch(() => undefined);
          break;
        }
        if (message.data.connected) this.connected.add(message.data.deviceId);
        else this.connected.delete(message.data.deviceId);
        emit(this.connectionListeners, {
          deviceId: message.data.deviceId,
          connected: message.data.connected,
        });
        break;
      case 'valueChange':
        emit(this.valueListeners, {
          deviceId: message.data.deviceId,
          serviceId: message.data.serviceId,
          characteristicId: message.data.characteristicId,
          value: hexToBytes(message.data.value),
        });
        break;
    }
  }
}
