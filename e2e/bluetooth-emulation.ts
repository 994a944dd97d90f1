/**
 * A BLE peripheral emulated by Chromium (DevTools protocol: BluetoothEmulation, and
 * DeviceAccess for the device chooser), with a virtual station behind it: the station's GATT
 * table, its link, the frames written to it and its notifications.
 *
 * Chromium's emulation has no way for a peripheral to push a notification. Web Bluetooth
 * reports every value read to the characteristic's value-change listeners, the event a
 * notification raises, so a page receives the station's notifications by reading the notify
 * characteristic (which has the read property here for that): each read takes the next one
 * from `queue`. There is no MTU exchange either; the station is told the link runs at 512.
 * The emulated peripheral forgets its GATT table when it disconnects, and keeps its radio
 * link when only the page lets go; `drop` deals with both.
 */
import type { CDPSession } from 'playwright-core';
import { GATT, MAX_MTU, type StationLink, type VirtualStation } from '../station-sim';

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
export const ADDRESS = '0A:0B:0C:0D:0E:01';

/** Linux Chromium offers Web Bluetooth behind this switch. */
export const WEB_BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features'];

export type ChooserAnswer = 'select' | 'cancel';

export class EmulatedStation {
  /** What the next connection attempt gets: an HCI status code, or no answer at all. */
  connectAnswer: number | 'none' = 0;
  /** ATT error code for the next writes (0: success). */
  writeError = 0;
  chooser: ChooserAnswer = 'select';
  /** Choosers cancelled so far. */
  cancelled = 0;
  /** Connection attempts left without an answer. */
  unanswered = 0;
  readonly queue: Uint8Array[] = [];
  private readonly roles = new Map<string, 'notify' | 'write' | 'other'>();
  private readonly answered = new Set<string>();

  constructor(
    private readonly central: CDPSession,
    private readonly pageSession: CDPSession,
    readonly station: VirtualStation,
  ) {
    central.on('BluetoothEmulation.gattOperationReceived', (e) => void this.gatt(e));
    central.on('BluetoothEmulation.characteristicOperationReceived', (e) => void this.operation(e));
    central.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      void central.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
      });
    });
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => void this.prompt(e));
  }

  /** Advertises the station and builds its GATT table. */
  async setUp(): Promise<void> {
    await this.central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS,
      name: this.station.name,
      manufacturerData: [],
      knownServiceUuids: [],
    });
    await this.central.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: ADDRESS,
        rssi: -50,
        scanRecord: {
          name: this.station.name,
          uuids: [],
          manufacturerData: [],
          appearance: 0,
          txPower: 0,
        },
      },
    });
    await this.buildGatt();
  }

  /** The emulated GATT table, made from the station's own. */
  private async buildGatt(): Promise<void> {
    this.roles.clear();
    for (const service of this.station.gatt()) {
      const { serviceId } = await this.central.send('BluetoothEmulation.addService', {
        address: ADDRESS,
        serviceUuid: service.uuid,
      });
      for (const chr of service.characteristics) {
        const { characteristicId } = await this.central.send(
          'BluetoothEmulation.addCharacteristic',
          {
            serviceId,
            characteristicUuid: chr.uuid,
            properties: {
              // see the header: notifications reach the page as read answers
              read: chr.properties.read || chr.properties.notify,
              write: chr.properties.write,
              writeWithoutResponse: chr.properties.writeNoResponse,
              notify: chr.properties.notify,
              indicate: chr.properties.indicate,
            },
          },
        );
        const role =
          chr.uuid === GATT.notify ? 'notify' : chr.uuid === GATT.write ? 'write' : 'other';
        this.roles.set(characteristicId, role);
        if (chr.properties.notify || chr.properties.indicate) {
          await this.central.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          });
        }
      }
    }
  }

  /**
   * The station ends the link. Chromium's emulated peripheral forgets its GATT table when
   * disconnected, so the table is built again, as the station offers it at the next connect.
   */
  async drop(): Promise<void> {
    this.station.linkDown();
    await this.central.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await this.buildGatt();
  }

  private link(): StationLink {
    return {
      mtu: () => MAX_MTU,
      notify: (value) => this.queue.push(value),
      drop: () => void this.drop(),
    };
  }

  private async prompt(e: { id: string; devices: Array<{ id: string }> }): Promise<void> {
    // Chromium repeats the prompt as devices come in; it must be answered once
    if (this.answered.has(e.id)) return;
    if (this.chooser === 'cancel') {
      this.answered.add(e.id);
      await this.pageSession.send('DeviceAccess.cancelPrompt', { id: e.id });
      this.cancelled++;
      return;
    }
    if (!e.devices.some((d) => d.id === ADDRESS)) return;
    this.answered.add(e.id);
    await this.pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: ADDRESS });
  }

  private async gatt(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    if (e.address !== ADDRESS) return;
    const code = e.type === 'connection' ? this.connectAnswer : 0;
    if (code === 'none') {
      this.unanswered++;
      return;
    }
    if (e.type === 'connection' && code === 0) this.station.linkUp(this.link());
    await this.central.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: ADDRESS,
      type: e.type,
      code,
    });
  }

  private async operation(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
  }): Promise<void> {
    const role = this.roles.get(e.characteristicId);
    let code = 0;
    let data: string | undefined;
    if (e.type === 'subscribe-to-notifications' && role === 'notify')
      this.station.notifyChanged(true);
    if (e.type === 'unsubscribe-from-notifications' && role === 'notify')
      this.station.notifyChanged(false);
    if (e.type === 'write') {
      code = this.writeError;
      if (code === 0 && role === 'write')
        this.station.written(new Uint8Array(Buffer.from(e.data ?? '', 'base64')));
    }
    if (e.type === 'read')
      data = Buffer.from(this.queue.shift() ?? new Uint8Array(0)).toString('base64');
    await this.central.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: e.characteristicId,
      type: e.type,
      code,
      ...(data !== undefined ? { data } : {}),
    });
  }
}
