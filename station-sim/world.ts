/**
 * A radio world of virtual stations and the phones that reach them.
 *
 * `SimWorld` holds the stations, other advertisers (a nameless device, for instance) and the
 * phone-side switches (adapter on / off / unavailable, discovery refused, adapter open or close
 * failing). Each phone is a `SimCentral`: the BLE central operations with the platform's error
 * codes and events, asynchronous like a real platform (every answer comes on a later timer
 * tick, so fake timers drive it). The simulated BLE platform of the app and the dev server's
 * bridge both sit on a `SimCentral`.
 */
import { DEFAULT_MTU, MAX_ATTRIBUTE_LENGTH } from './codec';
import {
  GATT,
  VirtualStation,
  type ConnectStep,
  type SimCharacteristic,
  type SimError,
  type SimService,
  type StationConfig,
} from './station';

/** Platform error codes the simulation answers with (the app's table in src/platform/ble/types.ts). */
export const SimErrCode = {
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  timeout: 10012,
  alreadyConnected: -1,
} as const;

export class SimBleError extends Error implements SimError {
  readonly errCode?: number;
  readonly errMsg: string;
  constructor(errMsg: string, errCode?: number) {
    super(errCode === undefined ? errMsg : `${errMsg} (${errCode})`);
    this.name = 'SimBleError';
    this.errMsg = errMsg;
    if (errCode !== undefined) this.errCode = errCode;
  }
  static from(error: SimError): SimBleError {
    return new SimBleError(error.errMsg, error.errCode);
  }
}

export type AdapterState = 'on' | 'off' | 'unavailable';

export interface SimTiming {
  /** Latency of adapter and GATT operations. */
  opMs: number;
  /** Time to bring a link up. */
  connectMs: number;
  /** A connect nobody answers (a busy station, a device that takes no connections) fails after this with 10012. */
  connectTimeoutMs: number;
  /** Period of the advertising reports while discovering. */
  scanIntervalMs: number;
}

export const DEFAULT_TIMING: SimTiming = {
  opMs: 5,
  connectMs: 80,
  connectTimeoutMs: 3000,
  scanIntervalMs: 200,
};

export interface PhoneFaults {
  /** startDiscovery fails with this error (location permission refused, …). */
  discoveryRefused: SimError | null;
  /** openAdapter fails with this error although the adapter is on. */
  openAdapterError: SimError | null;
  /** closeAdapter fails with this error. */
  closeAdapterError: SimError | null;
}

export function noPhoneFaults(): PhoneFaults {
  return { discoveryRefused: null, openAdapterError: null, closeAdapterError: null };
}

export const DISCOVERY_REFUSED: SimError = {
  errMsg: 'startBluetoothDevicesDiscovery:fail location permission refused',
};

/** A device as one advertising report carries it. */
export interface SimDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI: number;
}

/** A device that only advertises and takes no connections. */
export interface Bystander {
  deviceId: string;
  name?: string;
  RSSI?: number;
}

export interface SimAdapterStateEvent {
  available: boolean;
  discovering: boolean;
}

export interface SimConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

export interface SimValueChangeEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

interface CentralEvents {
  adapterState: SimAdapterStateEvent;
  deviceFound: SimDevice[];
  connectionState: SimConnectionStateEvent;
  valueChange: SimValueChangeEvent;
}

export type CentralEventName = keyof CentralEvents;

function rssiOf(deviceId: string): number {
  let h = 0;
  for (let i = 0; i < deviceId.length; i++) h = (h * 31 + deviceId.charCodeAt(i)) >>> 0;
  return -40 - (h % 50);
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class SimWorld {
  readonly timing: SimTiming;
  private adapterState: AdapterState;
  phoneFaults: PhoneFaults = noPhoneFaults();
  private readonly stationList: VirtualStation[] = [];
  private readonly bystanders: Bystander[] = [];
  private readonly centrals = new Set<SimCentral>();
  private centralCount = 0;

  constructor(options: { timing?: Partial<SimTiming>; adapter?: AdapterState } = {}) {
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.adapterState = options.adapter ?? 'on';
  }

  get adapter(): AdapterState {
    return this.adapterState;
  }

  /** Turns the phones' Bluetooth on or off, or makes it unavailable; links end when it goes. */
  setAdapter(state: AdapterState): void {
    if (state === this.adapterState) return;
    this.adapterState = state;
    for (const central of this.centrals) central.adapterChanged(state);
  }

  setPhoneFaults(patch: Partial<PhoneFaults>): void {
    this.phoneFaults = { ...this.phoneFaults, ...patch };
  }

  /** true refuses discovery with a code-less error; an error object refuses with that error. */
  setDiscoveryRefused(refused: boolean | SimError): void {
    this.phoneFaults.discoveryRefused =
      refused === true ? DISCOVERY_REFUSED : refused === false ? null : refused;
  }

  addStation(station: VirtualStation | StationConfig): VirtualStation {
    const s = station instanceof VirtualStation ? station : new VirtualStation(station);
    if (this.find(s.deviceId)) throw new Error(`a device ${s.deviceId} exists already`);
    this.stationList.push(s);
    return s;
  }

  addBystander(device: Bystander): void {
    if (this.find(device.deviceId)) throw new Error(`a device ${device.deviceId} exists already`);
    this.bystanders.push(device);
  }

  /** A station by device id (case does not matter). */
  station(deviceId: string): VirtualStation | undefined {
    return this.stationList.find((s) => same(s.deviceId, deviceId));
  }

  stations(): readonly VirtualStation[] {
    return this.stationList;
  }

  bystander(deviceId: string): Bystander | undefined {
    return this.bystanders.find((b) => same(b.deviceId, deviceId));
  }

  private find(deviceId: string): VirtualStation | Bystander | undefined {
    return this.station(deviceId) ?? this.bystander(deviceId);
  }

  /** What a scan hears now: every advertising station and every bystander. */
  advertisements(): SimDevice[] {
    const out: SimDevice[] = [];
    for (const s of this.stationList) {
      if (s.advertising)
        out.push({
          deviceId: s.deviceId,
          name: s.name,
          localName: s.name,
          RSSI: rssiOf(s.deviceId),
        });
    }
    for (const b of this.bystanders) {
      const d: SimDevice = { deviceId: b.deviceId, RSSI: b.RSSI ?? rssiOf(b.deviceId) };
      if (b.name !== undefined) {
        d.name = b.name;
        d.localName = b.name;
      }
      out.push(d);
    }
    return out;
  }

  /** A new phone in this world. */
  createCentral(): SimCentral {
    this.centralCount += 1;
    const central = new SimCentral(this, `phone-${this.centralCount}`);
    this.centrals.add(central);
    return central;
  }

  /** @internal */
  forget(central: SimCentral): void {
    this.centrals.delete(central);
  }

  /** Clears every fault (stations and phone) and turns the adapter on. */
  reset(): void {
    for (const s of this.stationList) s.clearFaults();
    this.phoneFaults = noPhoneFaults();
    this.setAdapter('on');
  }

  /** Ends every link and timer. */
  dispose(): void {
    for (const central of [...this.centrals]) central.dispose();
    for (const s of this.stationList) s.dispose();
  }
}

interface Link {
  station: VirtualStation;
  mtu: number;
  notifying: boolean;
}

/** One phone's BLE central over a `SimWorld`. Failures reject with `SimBleError`. */
export class SimCentral {
  private opened = false;
  private discovering = false;
  private allowDuplicates = true;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private readonly seen = new Set<string>();
  private readonly links = new Map<string, Link>();
  private readonly connecting = new Set<string>();
  /** Calls off a connect that is being set up (closing the link before it is up). */
  private readonly cancelConnect = new Map<string, () => void>();
  private readonly listeners: { [K in CentralEventName]: Set<(event: CentralEvents[K]) => void> } =
    {
      adapterState: new Set(),
      deviceFound: new Set(),
      connectionState: new Set(),
      valueChange: new Set(),
    };
  private disposed = false;

  constructor(
    readonly world: SimWorld,
    readonly id: string,
  ) {}

  on<K extends CentralEventName>(name: K, listener: (event: CentralEvents[K]) => void): () => void {
    // Each registration counts: the same function registered twice is called twice.
    const wrapped = (event: CentralEvents[K]) => listener(event);
    const set = this.listeners[name] as Set<(event: CentralEvents[K]) => void>;
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  listenerCount(name: CentralEventName): number {
    return this.listeners[name].size;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  get isDiscovering(): boolean {
    return this.discovering;
  }

  /** Device ids with a link up. */
  connectedIds(): string[] {
    return [...this.links.keys()];
  }

  linkMtu(deviceId: string): number | undefined {
    return this.links.get(deviceId)?.mtu;
  }

  // ---- operations ----

  openAdapter(): Promise<void> {
    return this.answer(this.world.timing.opMs, () => {
      this.requireAdapter('openBluetoothAdapter');
      const fault = this.world.phoneFaults.openAdapterError;
      if (fault) throw SimBleError.from(fault);
      this.opened = true;
    });
  }

  closeAdapter(): Promise<void> {
    return this.answer(this.world.timing.opMs, () => {
      const fault = this.world.phoneFaults.closeAdapterError;
      if (fault) throw SimBleError.from(fault);
      this.stopScan();
      for (const deviceId of [...this.links.keys()]) this.endLink(deviceId);
      this.opened = false;
    });
  }

  startDiscovery(options: { allowDuplicates: boolean }): Promise<void> {
    return this.answer(this.world.timing.opMs, () => {
      this.requireOpen('startBluetoothDevicesDiscovery');
      const refused = this.world.phoneFaults.discoveryRefused;
      if (refused) throw SimBleError.from(refused);
      this.allowDuplicates = options.allowDuplicates;
      if (this.discovering) return;
      this.discovering = true;
      this.seen.clear();
      this.emit('adapterState', { available: true, discovering: true });
      setTimeout(() => this.scanReport(), Math.min(50, this.world.timing.scanIntervalMs));
      this.scanTimer = setInterval(() => this.scanReport(), this.world.timing.scanIntervalMs);
    });
  }

  stopDiscovery(): Promise<void> {
    return this.answer(this.world.timing.opMs, () => {
      this.requireOpen('stopBluetoothDevicesDiscovery');
      this.stopScan();
    });
  }

  connect(deviceId: string): Promise<void> {
    const timing = this.world.timing;
    try {
      this.requireOpen('createBLEConnection');
    } catch (e) {
      return this.answer(timing.opMs, () => {
        throw e;
      });
    }
    if (this.links.has(deviceId) || this.connecting.has(deviceId)) {
      return this.answer(timing.opMs, () => {
        throw new SimBleError(
          'createBLEConnection:fail already connected',
          SimErrCode.alreadyConnected,
        );
      });
    }
    const station = this.world.station(deviceId);
    const bystander = station ? undefined : this.world.bystander(deviceId);
    if (!station && !bystander) {
      return this.answer(timing.connectMs, () => {
        throw new SimBleError('createBLEConnection:fail device not found', SimErrCode.noDevice);
      });
    }
    const connectError = station?.faults.connectError;
    if (connectError)
      return this.answer(timing.connectMs, () => {
        throw SimBleError.from(connectError);
      });
    if (!station || station.connected) {
      // Nobody answers: a device that takes no connections, or a station linked to another phone.
      return this.pendingConnect(deviceId, timing.connectTimeoutMs, () => {
        throw new SimBleError('createBLEConnection:fail connection timed out', SimErrCode.timeout);
      });
    }
    const silent = station.faults.silentAt === 'connect';
    return this.pendingConnect(
      deviceId,
      silent ? null : timing.connectMs + this.lateBy(deviceId, 'connect'),
      () => {
        this.requireAdapter('createBLEConnection');
        if (station.connected)
          throw new SimBleError(
            'createBLEConnection:fail connection timed out',
            SimErrCode.timeout,
          );
        const link: Link = { station, mtu: DEFAULT_MTU, notifying: false };
        this.links.set(deviceId, link);
        station.linkUp({
          mtu: () => link.mtu,
          notify: (value) => {
            if (this.links.get(deviceId) !== link || !link.notifying) return;
            this.emit('valueChange', {
              deviceId,
              serviceId: GATT.service,
              characteristicId: GATT.notify,
              value: value.slice(),
            });
          },
          drop: () => {
            if (this.links.get(deviceId) === link) this.endLink(deviceId);
          },
        });
        this.emit('connectionState', { deviceId, connected: true });
        if (station.faults.dropAt === 'connect') {
          setTimeout(() => {
            if (this.links.get(deviceId) === link) station.dropLink();
          }, timing.opMs);
        }
      },
    );
  }

  disconnect(deviceId: string): Promise<void> {
    return this.answer(this.world.timing.opMs, () => {
      const cancel = this.cancelConnect.get(deviceId);
      if (cancel) {
        // as on the phones: closing a link that is being set up calls the connect off
        cancel();
        return;
      }
      if (!this.links.has(deviceId))
        throw new SimBleError('closeBLEConnection:fail no connection', SimErrCode.noConnection);
      this.endLink(deviceId);
    });
  }

  requestMtu(deviceId: string, mtu: number): Promise<void> {
    return this.stepAnswer(deviceId, 'mtu', () => {
      const link = this.gattStep(deviceId, 'mtu', 'setBLEMTU');
      const fault = link.station.faults.mtuError;
      if (fault) throw SimBleError.from(fault);
      link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, link.station.maxMtu));
    });
  }

  getServices(deviceId: string): Promise<Array<{ uuid: string; isPrimary: boolean }>> {
    return this.stepAnswer(deviceId, 'services', () => {
      const link = this.gattStep(deviceId, 'services', 'getBLEDeviceServices');
      return link.station.gatt().map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }));
    });
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<SimCharacteristic[]> {
    return this.stepAnswer(deviceId, 'characteristics', () => {
      const link = this.gattStep(deviceId, 'characteristics', 'getBLEDeviceCharacteristics');
      const service = this.service(link, serviceId, 'getBLEDeviceCharacteristics');
      return service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { ...c.properties },
      }));
    });
  }

  setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    on: boolean,
  ): Promise<void> {
    return this.stepAnswer(deviceId, 'notify', () => {
      const op = 'notifyBLECharacteristicValueChange';
      const link = this.gattStep(deviceId, 'notify', op);
      const chr = this.characteristic(link, serviceId, characteristicId, op);
      if (!chr.properties.notify && !chr.properties.indicate) {
        throw new SimBleError(`${op}:fail property not support`, SimErrCode.propertyNotSupport);
      }
      const isStationNotify =
        serviceId.toLowerCase() === GATT.service && characteristicId.toLowerCase() === GATT.notify;
      if (!isStationNotify) return;
      link.notifying = on;
      link.station.notifyChanged(on);
    });
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void> {
    const copy = value.slice();
    return this.answer(this.world.timing.opMs, () => {
      const op = 'writeBLECharacteristicValue';
      const link = this.link(deviceId, op);
      const chr = this.characteristic(link, serviceId, characteristicId, op);
      if (!chr.properties.write && !chr.properties.writeNoResponse) {
        throw new SimBleError(`${op}:fail property not support`, SimErrCode.propertyNotSupport);
      }
      if (copy.length > MAX_ATTRIBUTE_LENGTH)
        throw new SimBleError(`${op}:fail value longer than ${MAX_ATTRIBUTE_LENGTH} bytes`);
      if (characteristicId.toLowerCase() === GATT.write) link.station.written(copy);
    });
  }

  /** The phone goes away: links end, discovery stops, listeners are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopScan(false);
    for (const deviceId of [...this.links.keys()]) this.endLink(deviceId, false);
    for (const set of Object.values(this.listeners)) set.clear();
    this.world.forget(this);
  }

  /** @internal The world's adapter state changed. */
  adapterChanged(state: AdapterState): void {
    if (state === 'on') {
      this.emit('adapterState', { available: true, discovering: false });
      return;
    }
    this.stopScan(false);
    for (const deviceId of [...this.links.keys()]) this.endLink(deviceId);
    this.emit('adapterState', { available: false, discovering: false });
  }

  // ---- internals ----

  private emit<K extends CentralEventName>(name: K, event: CentralEvents[K]): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners[name]] as Array<(event: CentralEvents[K]) => void>) {
      try {
        listener(event);
      } catch {
        // A listener's failure is the listener's business; the radio goes on.
      }
    }
  }

  /** Runs `body` after `ms`; its result resolves the promise, a throw rejects it. */
  private answer<T>(ms: number, body: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(body());
        } catch (e) {
          reject(e instanceof SimBleError ? e : new SimBleError(String(e)));
        }
      }, ms);
    });
  }

  /**
   * A connect under way: `body` runs after `ms` (never when null) unless the connect is called
   * off first, which fails it.
   */
  private pendingConnect(deviceId: string, ms: number | null, body: () => void): Promise<void> {
    this.connecting.add(deviceId);
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.connecting.delete(deviceId);
        this.cancelConnect.delete(deviceId);
      };
      const timer =
        ms === null
          ? null
          : setTimeout(() => {
              done();
              try {
                body();
                resolve();
              } catch (e) {
                reject(e instanceof SimBleError ? e : new SimBleError(String(e)));
              }
            }, ms);
      this.cancelConnect.set(deviceId, () => {
        if (timer !== null) clearTimeout(timer);
        done();
        reject(new SimBleError('createBLEConnection:fail connection canceled'));
      });
    });
  }

  /** Extra latency the station's faults put on a step of the connect sequence. */
  private lateBy(deviceId: string, step: ConnectStep): number {
    const slow = this.world.station(deviceId)?.faults.slowAt;
    return slow && slow.step === step ? slow.ms : 0;
  }

  /** The answer to a step of the connect sequence: late or never, as the station's faults say. */
  private stepAnswer<T>(deviceId: string, step: ConnectStep, body: () => T): Promise<T> {
    if (this.world.station(deviceId)?.faults.silentAt === step)
      return new Promise<T>(() => undefined);
    return this.answer(this.world.timing.opMs + this.lateBy(deviceId, step), body);
  }

  private requireAdapter(op: string): void {
    if (this.world.adapter !== 'on')
      throw new SimBleError(`${op}:fail not available`, SimErrCode.notAvailable);
  }

  private requireOpen(op: string): void {
    this.requireAdapter(op);
    if (!this.opened) throw new SimBleError(`${op}:fail not init`, SimErrCode.notInit);
  }

  private link(deviceId: string, op: string): Link {
    this.requireAdapter(op);
    const link = this.links.get(deviceId);
    if (!link) throw new SimBleError(`${op}:fail no connection`, SimErrCode.noConnection);
    return link;
  }

  /** A step of the connect sequence: the station may drop the link right here. */
  private gattStep(deviceId: string, step: ConnectStep, op: string): Link {
    const link = this.link(deviceId, op);
    if (link.station.faults.dropAt === step) {
      link.station.dropLink();
      throw new SimBleError(`${op}:fail no connection`, SimErrCode.noConnection);
    }
    return link;
  }

  private service(link: Link, serviceId: string, op: string): SimService {
    const service = link.station.gatt().find((s) => same(s.uuid, serviceId));
    if (!service) throw new SimBleError(`${op}:fail no service`, SimErrCode.noService);
    return service;
  }

  private characteristic(
    link: Link,
    serviceId: string,
    characteristicId: string,
    op: string,
  ): SimCharacteristic {
    const chr = this.service(link, serviceId, op).characteristics.find((c) =>
      same(c.uuid, characteristicId),
    );
    if (!chr) throw new SimBleError(`${op}:fail no characteristic`, SimErrCode.noCharacteristic);
    return chr;
  }

  private endLink(deviceId: string, announce = true): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.station.linkDown();
    if (announce) this.emit('connectionState', { deviceId, connected: false });
  }

  private stopScan(announce = true): void {
    if (this.scanTimer !== null) clearInterval(this.scanTimer);
    this.scanTimer = null;
    if (!this.discovering) return;
    this.discovering = false;
    if (announce)
      this.emit('adapterState', { available: this.world.adapter === 'on', discovering: false });
  }

  private scanReport(): void {
    if (!this.discovering) return;
    let devices = this.world.advertisements();
    if (!this.allowDuplicates) {
      devices = devices.filter((d) => !this.seen.has(d.deviceId));
      for (const d of devices) this.seen.add(d.deviceId);
    }
    if (devices.length > 0) this.emit('deviceFound', devices);
  }
}
