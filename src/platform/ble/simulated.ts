/**
 * The BLE platform over a simulated radio world (station-sim): unit tests and the in-process
 * demo. Every answer comes on a later timer tick, as on a phone; failures are
 * `BlePlatformError`s with the platform codes.
 */
import { SimWorld, type CentralEventName, type SimCentral } from '../../../station-sim/world';
import {
  BlePlatformError,
  toBleError,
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

/**
 * Runs a call on the central and rethrows any failure as a `BlePlatformError`. It takes a function
 * rather than a promise so that an exception thrown before a promise exists is caught too.
 */
async function platformCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection skip the catch
    // block.
    return await run();
  } catch (reason) {
    const e = toBleError(reason);
    // Built from `errMsg`, not `message`, so the code is not appended twice: "gone" with 10006
    // reads "gone (10006)" even if the reason was already a `BlePlatformError`.
    throw new BlePlatformError(e.errMsg, e.errCode);
  }
}

/**
 * Passes radio calls and listener registrations to one `SimCentral`; the only state kept here is
 * the Location switch and its counter.
 */
export class SimulatedBle implements BlePlatform {
  readonly central: SimCentral;
  /** The simulated phone's Location switch, as an Android 6–11 phone reports it to a scan. */
  location: ScanLocation = 'not-needed';
  /** How often the Location settings were opened. */
  locationSettingsOpened = 0;

  /**
   * A world gets a new central for this instance; a central is used as given, so instances built
   * on the same one share it.
   */
  constructor(source: SimWorld | SimCentral) {
    this.central = source instanceof SimWorld ? source.createCentral() : source;
  }

  get world(): SimWorld {
    return this.central.world;
  }

  /** How many listeners of a kind are installed (tests check that none is doubled). */
  listenerCount(kind: 'adapterState' | 'deviceFound' | 'connectionState' | 'valueChange'): number {
    // `satisfies` makes the compiler check that these kinds are event names of the central; it
    // does nothing at run time.
    return this.central.listenerCount(kind satisfies CentralEventName);
  }

  openAdapter(): Promise<void> {
    return platformCall(() => this.central.openAdapter());
  }

  closeAdapter(): Promise<void> {
    return platformCall(() => this.central.closeAdapter());
  }

  onAdapterStateChange(listener: (event: AdapterStateEvent) => void): Unsubscribe {
    return this.central.on('adapterState', (e) =>
      listener({ available: e.available, discovering: e.discovering }),
    );
  }

  scanLocation(): Promise<ScanLocation> {
    // Answers with whatever the field holds at the moment of the call; the central is not asked.
    return Promise.resolve(this.location);
  }

  openLocationSettings(): Promise<void> {
    // Only counts. `location` stays as it was, so after 'off' a scan check still says 'off' until
    // the field is set.
    this.locationSettingsOpened++;
    return Promise.resolve();
  }

  startDiscovery(options: { allowDuplicates: boolean }): Promise<void> {
    return platformCall(() => this.central.startDiscovery(options));
  }

  stopDiscovery(): Promise<void> {
    return platformCall(() => this.central.stopDiscovery());
  }

  onDeviceFound(listener: (devices: BleDevice[]) => void): Unsubscribe {
    // Each listener gets a new array of shallow copies, so changing a reported device does not
    // alter the central's object.
    return this.central.on('deviceFound', (devices) => listener(devices.map((d) => ({ ...d }))));
  }

  connect(deviceId: string): Promise<void> {
    return platformCall(() => this.central.connect(deviceId));
  }

  disconnect(deviceId: string): Promise<void> {
    return platformCall(() => this.central.disconnect(deviceId));
  }

  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): Unsubscribe {
    return this.central.on('connectionState', (e) =>
      listener({ deviceId: e.deviceId, connected: e.connected }),
    );
  }

  requestMtu(deviceId: string, mtu: number): Promise<void> {
    return platformCall(() => this.central.requestMtu(deviceId, mtu));
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return platformCall(() => this.central.getServices(deviceId));
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return platformCall(() => this.central.getCharacteristics(deviceId, serviceId));
  }

  setNotify(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    on: boolean,
  ): Promise<void> {
    return platformCall(() => this.central.setNotify(deviceId, serviceId, characteristicId, on));
  }

  onValueChange(listener: (event: ValueChangeEvent) => void): Unsubscribe {
    // `slice()` copies the bytes, which the spread alone would leave shared; a listener may keep
    // or change its array without affecting the others.
    return this.central.on('valueChange', (e) => listener({ ...e, value: e.value.slice() }));
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void> {
    // The array is handed on without a copy at this point, unlike the values reported to
    // listeners.
    return platformCall(() => this.central.write(deviceId, serviceId, characteristicId, value));
  }
}
