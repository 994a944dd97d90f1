/**
 * A virtual charging station: the firmware's side of the BLE protocol.
 *
 * It keeps a value per data point, applies the frames the app writes, reports values back as
 * hex-spelled JSON notifications (at most MTU − 3 bytes each), answers `auth_password` with
 * `is_login`, reports its model flag, device number and live values once notifications are on,
 * updates the live values every second while a gun charges, and reports a transaction record
 * at the end of each charge. Fault switches make it misbehave in every way the app must
 * cope with (refused connects, drops, odd GATT tables, malformed notifications).
 *
 * Pure TypeScript: no DOM, no Node APIs. Timers are the global setTimeout/setInterval so that
 * fake timers drive it; `now()` gives record timestamps.
 */
import {
  chunk,
  DEFAULT_MTU,
  hexSpell,
  MAX_MTU,
  messageText,
  parseFrame,
  type StationMessage,
  type WireValue,
} from './codec';
import {
  FORM_BY_ID,
  ID,
  IS_LOGIN,
  REPORTABLE_IDS,
  TRANSACTION_RECORD,
  TRANSACTION_RECORD_2,
  TRANSACTION_RECORD_2_ID,
  WRITABLE,
  wireName,
} from './datapoints';

export type ProductFlag = 'vexmor_ac_1' | 'vexmor_ac_2' | 'vexmor_dc_1' | 'vexmor_dc_2';
export const PRODUCT_FLAGS: readonly ProductFlag[] = [
  'vexmor_ac_1',
  'vexmor_ac_2',
  'vexmor_dc_1',
  'vexmor_dc_2',
];
export type Gun = 1 | 2;

/** Steps of the app's connect sequence at which the station can drop the link. */
export type ConnectStep = 'connect' | 'mtu' | 'services' | 'characteristics' | 'notify';
export const CONNECT_STEPS: readonly ConnectStep[] = [
  'connect',
  'mtu',
  'services',
  'characteristics',
  'notify',
];

/** An error as the phone's platform reports it: a platform code, or none. */
export interface SimError {
  errCode?: number;
  errMsg: string;
}

export type GattFault = 'normal' | 'oneCharacteristic' | 'twoPrimary' | 'noPrimary';
export type NotificationFault = 'normal' | 'badHex' | 'notJson' | 'notObject' | 'cut' | 'split';

export interface StationFaults {
  /** Every connect attempt fails with this error (after the usual connect delay). */
  connectError: SimError | null;
  /** The link drops when the app reaches this step (at 'connect': right after the link is up). */
  dropAt: ConnectStep | null;
  /** The MTU request fails with this error; the MTU stays at 23. */
  mtuError: SimError | null;
  /** The phone's answer to this step comes this many ms later than usual (a late-ready link). */
  slowAt: { step: ConnectStep; ms: number } | null;
  /** The phone never answers this step (a platform call that hangs). */
  silentAt: ConnectStep | null;
  /**
   * GATT table: 'oneCharacteristic' = the station service has the notify characteristic only;
   * 'twoPrimary' = a device-information service is listed first, the real one second;
   * 'noPrimary' = the station service is marked secondary.
   */
  gatt: GattFault;
  /**
   * What the station's notifications look like: 'badHex' = one digit pair is not hex;
   * 'notJson' = the opening brace is missing; 'notObject' = the message inside a JSON array;
   * 'cut' = a message longer than MTU − 3 bytes is cut there (the rest is lost) instead of split;
   * 'split' = every message goes out in two notifications, even when it would fit in one.
   */
  notifications: NotificationFault;
  /** The firmware turns down every write (received, logged as refused, not applied or echoed). */
  refuseWrites: boolean;
  /**
   * The firmware turns down writes of these data points only: received, logged as refused, and
   * answered with a report of the value it keeps.
   */
  refuseIds: readonly number[];
}

export function noFaults(): StationFaults {
  return {
    connectError: null,
    dropAt: null,
    mtuError: null,
    slowAt: null,
    silentAt: null,
    gatt: 'normal',
    notifications: 'normal',
    refuseWrites: false,
    refuseIds: [],
  };
}

/** UUIDs of the station's GATT table. */
export const GATT = {
  service: '0000fff0-0000-1000-8000-00805f9b34fb',
  notify: '0000fff1-0000-1000-8000-00805f9b34fb',
  write: '0000fff2-0000-1000-8000-00805f9b34fb',
  /** Device information service, listed first under the 'twoPrimary' fault. */
  infoService: '0000180a-0000-1000-8000-00805f9b34fb',
  infoManufacturer: '00002a29-0000-1000-8000-00805f9b34fb',
  infoModel: '00002a24-0000-1000-8000-00805f9b34fb',
} as const;

export interface SimCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface SimCharacteristic {
  uuid: string;
  properties: SimCharacteristicProperties;
}

export interface SimService {
  uuid: string;
  isPrimary: boolean;
  characteristics: SimCharacteristic[];
}

const NOTIFY_PROPS: SimCharacteristicProperties = {
  read: false,
  write: false,
  writeNoResponse: false,
  notify: true,
  indicate: false,
};
const WRITE_PROPS: SimCharacteristicProperties = {
  read: false,
  write: true,
  writeNoResponse: true,
  notify: false,
  indicate: false,
};
const READ_PROPS: SimCharacteristicProperties = {
  read: true,
  write: false,
  writeNoResponse: false,
  notify: false,
  indicate: false,
};

/** The link as the phone's side offers it to the station while connected. */
export interface StationLink {
  /** The ATT_MTU negotiated so far. */
  mtu(): number;
  /** Sends one notification on the notify characteristic (the phone delivers it if notifications are on). */
  notify(value: Uint8Array): void;
  /** The station ends the link. */
  drop(): void;
}

export interface StationConfig {
  /** MAC-like id, "AA:BB:CC:DD:EE:01". */
  deviceId: string;
  /** Advertised name. */
  name: string;
  productFlag: ProductFlag;
  deviceNumber: string;
  /** Device password checked against `auth_password`. */
  password: string;
  /** Clock for record timestamps, ms since the epoch (default Date.now). Shown in local time. */
  now?: () => number;
  /** Period of the live updates while a gun charges (default 1000 ms). */
  liveIntervalMs?: number;
  /** Gap between two notifications of the station's queue (default 10 ms). */
  notifyGapMs?: number;
  /** After notifications are turned on: 'live' = model flag, device number and live values; 'all' = every value it has. */
  reportOnConnect?: 'live' | 'all';
  /** Largest MTU the station agrees to (default 512). */
  maxMtu?: number;
  /** Initial values by id, over the defaults. */
  values?: Partial<Record<number, WireValue>>;
}

/**
 * One event of the station's side of the link, as the station saw it. A frame from the phone
 * keeps its data point's id and name, never its value (passwords travel in frames).
 */
export type LinkEvent =
  | { at: number; kind: 'connect' }
  | { at: number; kind: 'drop'; by: 'station' | 'phone' }
  | { at: number; kind: 'frame-in'; bytes: number; id?: number; name?: string }
  | { at: number; kind: 'frame-out'; bytes: number };

/** How many link events a station keeps, oldest dropped first. */
export const LINK_EVENTS_KEPT = 200;

export interface ReceivedWrite {
  at: number;
  /** Id and name of the message, when the frame parsed. Password values are not kept. */
  id?: number;
  name?: string;
  accepted: boolean;
  reason?: string;
}

export interface TransactionRecordReport {
  gun: Gun;
  /** "start,end,money,energy" as sent. */
  text: string;
}

interface GunState {
  charging: boolean;
  startedAt: number;
  /** Running totals in hundredths, kept as floats and reported rounded. */
  energy: number;
  money: number;
  soc: number;
  tick: number;
}

const GUN_IDS = {
  1: {
    voltage: [ID.voltageA, ID.voltageB, ID.voltageC],
    current: [ID.currentA, ID.currentB, ID.currentC],
    state: ID.chargingState,
    energy: ID.chargeElectric,
    money: ID.chargeMoney,
    balance: ID.cardBalance,
    totalCurrent: ID.electricityTotal,
    power: ID.chargePower1,
    soc: ID.batterySoc1,
    totalVoltage: ID.totalVoltage,
    rated: ID.ratedCurrent,
  },
  2: {
    voltage: [ID.voltageA2, ID.voltageB2, ID.voltageC2],
    current: [ID.currentA2, ID.currentB2, ID.currentC2],
    state: ID.chargingState2,
    energy: ID.chargeElectric2,
    money: ID.chargeMoney2,
    balance: ID.cardBalance2,
    totalCurrent: ID.electricityTotal2,
    power: ID.chargePower2,
    soc: ID.batterySoc2,
    totalVoltage: ID.totalVoltage2,
    rated: ID.ratedCurrent2,
  },
} as const;

function liveIds(gun: Gun): number[] {
  const g = GUN_IDS[gun];
  return [
    ...g.voltage,
    ...g.current,
    g.state,
    g.energy,
    g.money,
    g.balance,
    g.totalCurrent,
    g.power,
    g.soc,
    g.totalVoltage,
  ];
}

/** The on-flag rule: anything but false, 0, '' counts as on. */
export function isOn(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === null || value === undefined);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD-HH-MM-SS" in local time, the station's record form. */
export function recordTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`;
}

/** "YYYY-MM-DD HH:MM:SS" in local time, the station clock's form. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const VOLTAGE_JITTER = [0, 20, -10, 10, -20];

export type ValueListener = (id: number, value: WireValue) => void;

/** The station's values; every change is told to the listeners (the cloud stand-in's feed). */
class ObservedValues extends Map<number, WireValue> {
  readonly listeners = new Set<ValueListener>();

  override set(id: number, value: WireValue): this {
    const changed = !super.has(id) || super.get(id) !== value;
    super.set(id, value);
    // the base constructor may call set before the listener set exists
    if (changed && this.listeners) for (const listener of this.listeners) listener(id, value);
    return this;
  }
}

export class VirtualStation {
  readonly deviceId: string;
  readonly name: string;
  readonly productFlag: ProductFlag;
  readonly deviceNumber: string;
  password: string;
  faults: StationFaults = noFaults();
  /** Whether the station advertises (it stops while a link is up). */
  advertising = true;

  /** Frames written by the app, newest last (at most 200 kept). */
  readonly received: ReceivedWrite[] = [];
  /** JSON texts of the protocol messages the station sent, newest last (at most 500 kept). */
  readonly sent: string[] = [];
  /** The link events the station saw, newest last (at most LINK_EVENTS_KEPT kept). */
  readonly linkEvents: LinkEvent[] = [];
  /** Counts of every link event since the station was made, kept or not. */
  readonly linkCounts = { connects: 0, drops: 0, framesIn: 0, framesOut: 0 };
  /** Transaction records reported, oldest first. */
  readonly records: TransactionRecordReport[] = [];

  private readonly now: () => number;
  private readonly liveIntervalMs: number;
  private readonly notifyGapMs: number;
  private readonly reportOnConnect: 'live' | 'all';
  readonly maxMtu: number;
  private readonly values = new ObservedValues();
  private readonly guns: Record<Gun, GunState>;
  private link: StationLink | null = null;
  private droppingLink = false;
  private notifying = false;
  private loggedIn = false;
  private queue: Uint8Array[] = [];
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private liveTimer: ReturnType<typeof setInterval> | null = null;

  constructor(config: StationConfig) {
    this.deviceId = config.deviceId;
    this.name = config.name;
    this.productFlag = config.productFlag;
    this.deviceNumber = config.deviceNumber;
    this.password = config.password;
    this.now = config.now ?? (() => Date.now());
    this.liveIntervalMs = config.liveIntervalMs ?? 1000;
    this.notifyGapMs = config.notifyGapMs ?? 10;
    this.reportOnConnect = config.reportOnConnect ?? 'live';
    this.maxMtu = Math.min(config.maxMtu ?? MAX_MTU, MAX_MTU);
    const fresh = (): GunState => ({
      charging: false,
      startedAt: 0,
      energy: 0,
      money: 0,
      soc: this.isDc ? 2000 : 0,
      tick: 0,
    });
    this.guns = { 1: fresh(), 2: fresh() };
    this.setDefaults();
    for (const [id, value] of Object.entries(config.values ?? {})) {
      if (value !== undefined) this.values.set(Number(id), value);
    }
  }

  get gunCount(): 1 | 2 {
    return this.productFlag.endsWith('_2') ? 2 : 1;
  }

  get isDc(): boolean {
    return this.productFlag.startsWith('vexmor_dc');
  }

  get connected(): boolean {
    return this.link !== null;
  }

  get notificationsOn(): boolean {
    return this.notifying;
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  isCharging(gun: Gun): boolean {
    return this.guns[gun].charging;
  }

  /** The stored value of a data point. */
  value(id: number): WireValue | undefined {
    return this.values.get(id);
  }

  // ---- GATT table and link, called by the phone's side (SimCentral) ----

  gatt(): SimService[] {
    const station: SimService = {
      uuid: GATT.service,
      isPrimary: this.faults.gatt !== 'noPrimary',
      characteristics:
        this.faults.gatt === 'oneCharacteristic'
          ? [{ uuid: GATT.notify, properties: { ...NOTIFY_PROPS } }]
          : [
              { uuid: GATT.notify, properties: { ...NOTIFY_PROPS } },
              { uuid: GATT.write, properties: { ...WRITE_PROPS } },
            ],
    };
    if (this.faults.gatt !== 'twoPrimary') return [station];
    const info: SimService = {
      uuid: GATT.infoService,
      isPrimary: true,
      characteristics: [
        { uuid: GATT.infoManufacturer, properties: { ...READ_PROPS } },
        { uuid: GATT.infoModel, properties: { ...READ_PROPS } },
      ],
    };
    return [info, station];
  }

  /** A BLE link begins or ends logged out; the login state the cloud reads says so too. */
  private logOut(): void {
    this.loggedIn = false;
    if (this.values.get(ID.isLogin) === true) this.values.set(ID.isLogin, false);
  }

  /** The phone has connected. */
  linkUp(link: StationLink): void {
    this.link = link;
    this.noteLink({ at: this.now(), kind: 'connect' });
    this.notifying = false;
    this.logOut();
    this.advertising = false;
  }

  /** The link has ended (either side). */
  linkDown(): void {
    if (this.link) {
      this.noteLink({ at: this.now(), kind: 'drop', by: this.droppingLink ? 'station' : 'phone' });
    }
    this.link = null;
    this.notifying = false;
    this.logOut();
    this.advertising = true;
    this.queue = [];
    if (this.sendTimer !== null) clearTimeout(this.sendTimer);
    this.sendTimer = null;
  }

  /** The phone turned notifications of the notify characteristic on or off. */
  notifyChanged(on: boolean): void {
    const was = this.notifying;
    this.notifying = on;
    if (on && !was) this.reportAll(this.reportOnConnect);
  }

  /** The phone wrote a value to the write characteristic. */
  written(value: Uint8Array): void {
    const frame = parseFrame(value);
    this.noteLink({
      at: this.now(),
      kind: 'frame-in',
      bytes: value.length,
      ...(frame.ok ? { id: frame.message.id, name: frame.message.name } : {}),
    });
    if (!frame.ok) {
      this.logWrite({ accepted: false, reason: frame.reason });
      return;
    }
    const { id, name, data } = frame.message;
    this.applyWrite(id, name, data);
  }

  /**
   * Applies one write, whether it came over the BLE link or from the cloud service. Returns
   * why the firmware refused it, or null when it was taken.
   */
  applyWrite(id: number, name: string, data: unknown): string | null {
    const reject = (reason: string) => {
      this.logWrite({ id, name, accepted: false, reason });
      return reason;
    };
    if (this.faults.refuseWrites) return reject('the station refuses writes');
    if (this.faults.refuseIds.includes(id)) {
      // this firmware refuses by reporting the value it keeps
      const reason = reject(`the station refuses writes of ${id}`);
      this.report(id);
      return reason;
    }
    const wire = WRITABLE.get(id);
    if (wire === undefined) return reject('data point is not writable');
    if (wire !== name) return reject(`wrong name for ${id}: expected ${wire}`);
    const form = FORM_BY_ID.get(id);
    if (
      (form === 'hundredths' || form === 'code') &&
      (typeof data !== 'number' || !Number.isFinite(data))
    ) {
      return reject('a number is expected');
    }
    if (form === 'flag' && typeof data !== 'boolean') return reject('a boolean is expected');
    if ((form === 'text' || form === 'time') && typeof data !== 'string')
      return reject('a text is expected');
    if (id === ID.chargingState2 && this.gunCount === 1) return reject('this station has one gun');
    this.logWrite({ id, name, accepted: true });

    if (id === ID.authPassword) {
      this.loggedIn = String(data) === this.password;
      this.values.set(ID.isLogin, this.loggedIn);
      this.sendMessage({ id: ID.isLogin, name: IS_LOGIN, data: this.loggedIn });
      return null;
    }
    if (id === ID.chargingState || id === ID.chargingState2) {
      const gun: Gun = id === ID.chargingState ? 1 : 2;
      if (data === true) this.startCharge(gun);
      else this.stopCharge(gun);
      return null;
    }
    this.values.set(id, data as WireValue);
    this.report(id);
    return null;
  }

  /** Calls `listener` with every change of a data point value; returns the remover. */
  onChange(listener: ValueListener): () => void {
    this.values.listeners.add(listener);
    return () => this.values.listeners.delete(listener);
  }

  // ---- controls (tests, the dev server's control routes) ----

  /** Starts a charge on a gun (as if the user had started it); no-op when it charges already. */
  startCharge(gun: Gun): boolean {
    if (gun > this.gunCount) return false;
    const g = this.guns[gun];
    if (g.charging) {
      this.report(GUN_IDS[gun].state);
      return false;
    }
    g.charging = true;
    g.startedAt = this.now();
    g.energy = 0;
    g.money = 0;
    g.tick = 0;
    if (this.isDc) g.soc = 2000;
    this.values.set(GUN_IDS[gun].state, true);
    this.updateLive(gun);
    this.reportIds(liveIds(gun));
    this.ensureLiveTimer();
    return true;
  }

  /**
   * Ends the charge on a gun: the state goes false and, unless `record` is false, the station
   * reports the transaction record. Returns the record text, or null when nothing was charging.
   */
  stopCharge(gun: Gun, options: { record?: boolean } = {}): string | null {
    const g = this.guns[gun];
    if (gun > this.gunCount || !g.charging) {
      if (gun <= this.gunCount) this.report(GUN_IDS[gun].state);
      return null;
    }
    g.charging = false;
    this.values.set(GUN_IDS[gun].state, false);
    this.updateLive(gun);
    this.reportIds(liveIds(gun));
    this.stopLiveTimerIfIdle();
    if (options.record === false) return null;
    const text = `${recordTime(g.startedAt)},${recordTime(this.now())},${Math.round(g.money)},${Math.round(g.energy)}`;
    this.records.push({ gun, text });
    if (gun === 1) {
      this.values.set(ID.transactionRecord, text);
      this.sendMessage({ id: ID.transactionRecord, name: TRANSACTION_RECORD, data: text });
    } else {
      this.sendMessage({ id: TRANSACTION_RECORD_2_ID, name: TRANSACTION_RECORD_2, data: text });
    }
    return text;
  }

  /** The car is full or unplugged: the charge ends with its transaction record. */
  finishCharge(gun: Gun): string | null {
    return this.stopCharge(gun, { record: true });
  }

  /** The station ends the link. */
  dropLink(): boolean {
    if (!this.link) return false;
    this.droppingLink = true;
    try {
      this.link.drop();
    } finally {
      this.droppingLink = false;
    }
    return true;
  }

  /** Sets a value; reports it when `report` (default) and notifications are on. */
  setValue(id: number, value: WireValue, report = true): void {
    this.values.set(id, value);
    if (report) this.report(id);
  }

  /** Sends one notification with exactly these bytes (no spelling, no splitting). */
  sendRaw(value: Uint8Array): void {
    this.enqueue([value.slice()]);
  }

  /** Sends a text as the station spells messages, split or cut as the faults say. */
  sendText(text: string): void {
    this.enqueue(this.pieces(text));
  }

  /** Sends a data point message. */
  sendMessage(message: StationMessage): void {
    // A station can only notify while the phone listens; what it could not send is lost.
    if (!this.link || !this.notifying) return;
    const text = messageText(message);
    this.sent.push(text);
    if (this.sent.length > 500) this.sent.splice(0, this.sent.length - 500);
    this.enqueue(this.pieces(this.malform(text)));
  }

  setFaults(patch: Partial<StationFaults>): void {
    this.faults = { ...this.faults, ...patch };
  }

  clearFaults(): void {
    this.faults = noFaults();
  }

  /** Stops the timers (end of a test, or the dev server shutting down). */
  dispose(): void {
    if (this.link) this.link.drop();
    this.linkDown();
    if (this.liveTimer !== null) clearInterval(this.liveTimer);
    this.liveTimer = null;
    for (const gun of [1, 2] as const) this.guns[gun].charging = false;
  }

  /** A summary for the control routes. */
  snapshot() {
    return {
      deviceId: this.deviceId,
      name: this.name,
      productFlag: this.productFlag,
      deviceNumber: this.deviceNumber,
      password: this.password,
      guns: this.gunCount,
      connected: this.connected,
      notifying: this.notifying,
      loggedIn: this.loggedIn,
      advertising: this.advertising,
      charging: ([1, 2] as const).slice(0, this.gunCount).map((gun) => this.guns[gun].charging),
      faults: this.faults,
      records: this.records.slice(-20),
      received: this.received.slice(-20),
      linkCounts: { ...this.linkCounts },
      linkEvents: this.linkEvents.slice(),
    };
  }

  // ---- internals ----

  private noteLink(event: LinkEvent): void {
    const counts = this.linkCounts;
    if (event.kind === 'connect') counts.connects += 1;
    else if (event.kind === 'drop') counts.drops += 1;
    else if (event.kind === 'frame-in') counts.framesIn += 1;
    else counts.framesOut += 1;
    this.linkEvents.push(event);
    if (this.linkEvents.length > LINK_EVENTS_KEPT) this.linkEvents.shift();
  }

  private logWrite(entry: Omit<ReceivedWrite, 'at'>): void {
    this.received.push({ at: this.now(), ...entry });
    if (this.received.length > 200) this.received.splice(0, this.received.length - 200);
  }

  private setDefaults(): void {
    const set = (id: number, value: WireValue) => this.values.set(id, value);
    set(ID.productFlag, this.productFlag);
    set(ID.deviceNumber, this.deviceNumber);
    set(ID.pileNumber, 'A01');
    set(ID.cp, 900);
    set(ID.ratedCurrent, this.isDc ? 12500 : 3200);
    set(ID.ratedCurrent2, 3200);
    set(ID.loadBalancingState, false);
    set(ID.loadBalancingCurrent, 1600);
    set(ID.versionNumber, this.isDc ? 'DC-V2.4.1' : 'AC-V1.8.3');
    set(118, '192.168.1.50');
    set(119, '8080');
    set(120, 'Workshop');
    set(121, '');
    set(122, 'OCPP1.6J');
    set(123, 1);
    set(124, clockTime(this.now()));
    set(125, 'ws://ocpp.example.com/ocpp');
    set(126, 0);
    set(128, 0);
    set(129, 0);
    set(130, '');
    set(132, 'internet');
    set(133, '');
    set(134, '');
    for (const id of [135, 136, 137, 138, 139]) set(id, '');
    set(140, 2);
    set(141, 'https://qr.example.com/');
    set(142, 0);
    set(143, false);
    set(144, '192.168.1.50');
    set(145, '255.255.255.0');
    set(146, '192.168.1.1');
    set(147, '8.8.8.8');
    set(148, true);
    set(149, '');
    set(154, 'EUR');
    ['00:00', '06:00', '12:00', '18:00'].forEach((t, i) => set(155 + i, t));
    [150, 120, 180, 160].forEach((p, i) => set(159 + i, p));
    [20, 20, 30, 20].forEach((f, i) => set(163 + i, f));
    set(182, 75000);
    set(183, 6000);
    set(184, 9000);
    set(185, 26500);
    set(186, 19500);
    set(187, 0);
    for (let id = 188; id <= 195; id++) set(id, '00:00');
    set(196, '');
    for (const gun of [1, 2] as const) {
      set(GUN_IDS[gun].energy, 0);
      set(GUN_IDS[gun].money, 0);
      set(GUN_IDS[gun].balance, 50000);
      set(GUN_IDS[gun].state, false);
      this.updateLive(gun);
    }
  }

  /** Recomputes the live values of a gun from its state. */
  private updateLive(gun: Gun): void {
    const g = this.guns[gun];
    const ids = GUN_IDS[gun];
    const jitter = VOLTAGE_JITTER[g.tick % VOLTAGE_JITTER.length];
    const phaseVoltage = 23000 + (g.charging ? jitter : 0);
    ids.voltage.forEach((id, i) => this.values.set(id, phaseVoltage + (g.charging ? i * 10 : 0)));
    let power = 0;
    if (this.isDc) {
      const current = g.charging
        ? Math.min(Number(this.values.get(ID.ratedCurrent) ?? 12500), 12500)
        : 0;
      const voltage = g.charging ? 38000 + Math.round(g.soc / 5) : 0;
      power = Math.round((voltage * current) / 1e5);
      const phase = Math.round((power * 1e5) / (3 * 23000));
      ids.current.forEach((id) => this.values.set(id, g.charging ? phase : 0));
      this.values.set(ids.totalCurrent, current);
      this.values.set(ids.totalVoltage, voltage);
    } else {
      const rated = Number(
        this.values.get(this.gunCount === 2 ? ids.rated : ID.ratedCurrent) ?? 3200,
      );
      const balanced = isOn(this.values.get(ID.loadBalancingState))
        ? Number(this.values.get(ID.loadBalancingCurrent) ?? rated)
        : rated;
      const current = g.charging ? Math.min(rated, balanced) : 0;
      power = Math.round((3 * phaseVoltage * current) / 1e5);
      ids.current.forEach((id) => this.values.set(id, current));
      this.values.set(ids.totalCurrent, current);
      this.values.set(ids.totalVoltage, phaseVoltage);
    }
    this.values.set(ids.power, power);
    this.values.set(ids.energy, Math.round(g.energy));
    this.values.set(ids.money, Math.round(g.money));
    this.values.set(ids.soc, Math.round(g.soc));
  }

  private ensureLiveTimer(): void {
    if (this.liveTimer !== null) return;
    this.liveTimer = setInterval(() => this.liveTick(), this.liveIntervalMs);
  }

  private stopLiveTimerIfIdle(): void {
    if (this.liveTimer === null || this.guns[1].charging || this.guns[2].charging) return;
    clearInterval(this.liveTimer);
    this.liveTimer = null;
  }

  private liveTick(): void {
    const seconds = this.liveIntervalMs / 1000;
    for (const gun of [1, 2] as const) {
      const g = this.guns[gun];
      if (!g.charging) continue;
      g.tick += 1;
      const power = Number(this.values.get(GUN_IDS[gun].power) ?? 0);
      g.energy += (power * seconds) / 3600;
      const price = Number(this.values.get(ID.unitPrice1) ?? 150);
      g.money = (g.energy * price) / 100;
      const balance0 = 50000;
      if (this.isDc) g.soc = Math.min(10000, g.soc + 25 * seconds);
      this.updateLive(gun);
      this.values.set(GUN_IDS[gun].balance, Math.max(0, Math.round(balance0 - g.money)));
      this.reportIds(liveIds(gun));
      if (this.isDc && g.soc >= 10000) this.finishCharge(gun);
    }
  }

  private report(id: number): void {
    const value = this.values.get(id);
    if (value === undefined) return;
    this.sendMessage({ id, name: wireName(id), data: value });
  }

  private reportIds(ids: readonly number[]): void {
    if (!this.notifying) return;
    for (const id of ids) this.report(id);
  }

  private reportAll(kind: 'live' | 'all'): void {
    const first: number[] = [ID.productFlag, ID.deviceNumber, ID.pileNumber, ID.ratedCurrent];
    if (this.gunCount === 2 && !this.isDc) first.push(ID.ratedCurrent2);
    first.push(ID.loadBalancingState, ID.loadBalancingCurrent, ID.versionNumber);
    const ids = [...first, ...liveIds(1)];
    if (this.gunCount === 2) ids.push(...liveIds(2));
    if (kind === 'all') {
      const skip = new Set<number>([ID.isLogin, ID.transactionRecord, ...ids]);
      if (this.gunCount === 1) for (const id of liveIds(2)) skip.add(id);
      ids.push(...REPORTABLE_IDS.filter((id) => !skip.has(id)));
    }
    this.reportIds(ids);
  }

  /** The notification fault applied to a message text. */
  private malform(text: string): string {
    switch (this.faults.notifications) {
      case 'notJson':
        return text.slice(1);
      case 'notObject':
        return `[${text}]`;
      default:
        return text;
    }
  }

  /** The notifications that carry a text, after spelling, the MTU limit and the faults. */
  private pieces(text: string): Uint8Array[] {
    const bytes = hexSpell(text);
    if (this.faults.notifications === 'badHex' && bytes.length >= 4) {
      bytes[2] = 0x7a; // 'z'
      bytes[3] = 0x7a;
    }
    const max = Math.max(1, (this.link?.mtu() ?? DEFAULT_MTU) - 3);
    if (this.faults.notifications === 'split') {
      const half = Math.ceil(bytes.length / 4) * 2; // an even cut, inside a digit pair boundary
      return [bytes.slice(0, half), bytes.slice(half)].flatMap((part) => chunk(part, max));
    }
    if (bytes.length <= max) return [bytes];
    if (this.faults.notifications === 'cut') return [bytes.slice(0, max)];
    return chunk(bytes, max);
  }

  private enqueue(values: Uint8Array[]): void {
    if (!this.link || !this.notifying) return;
    this.queue.push(...values);
    this.scheduleSend();
  }

  private scheduleSend(): void {
    if (this.sendTimer !== null || this.queue.length === 0) return;
    this.sendTimer = setTimeout(() => {
      this.sendTimer = null;
      const next = this.queue.shift();
      if (next && this.link && this.notifying) {
        this.noteLink({ at: this.now(), kind: 'frame-out', bytes: next.length });
        this.link.notify(next);
      }
      this.scheduleSend();
    }, this.notifyGapMs);
  }
}
