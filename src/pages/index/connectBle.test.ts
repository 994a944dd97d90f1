// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { installNavigator } from '../../app/navigation';
import { openBluetoothAdapter } from '../../charger/connection';
import { bedPerTest, STATION_ID, type ChargerBed } from '../../charger/testing';
import { messageCallbackCount } from '../../charger/dispatch';
import { createCatalogue } from '../../locale';
import { ChargeDataDao } from '../../records/chargeDataDao';
import ConnectBle from './connectBle.vue';

// The screen's Ionic frame is not what this test is about: plain elements stand in for it.
vi.mock('@ionic/vue', () => {
  const plain = (tag: string) =>
    defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  return {
    IonContent: plain('div'),
    IonHeader: plain('header'),
    IonPage: plain('div'),
    IonTitle: plain('div'),
    IonToolbar: plain('div'),
    // without Ionic's outlet the screen is in front once mounted
    onIonViewDidEnter: (run: () => void) => onMounted(run),
    useIonRouter: () => ({
      canGoBack: () => false,
      back: () => undefined,
      navigate: () => undefined,
    }),
  };
});

let bed: ChargerBed;
bedPerTest((fresh) => (bed = fresh));

afterEach(() => {
  installNavigator({ push: () => undefined, switchTab: () => undefined, back: () => undefined });
});

// Rendered from a host: mount() copies the component it is given, while the app's router renders
// the one screen component every time.
const Host = defineComponent({ render: () => h(ConnectBle) });

function mountScreen() {
  return mount(Host, { global: { plugins: [createCatalogue('en')] } });
}

describe('BLE scan screen', () => {
  it('keeps one follow-up however often it connects: one insert per device-number report', async () => {
    const pushed: string[] = [];
    installNavigator({
      push: (path) => pushed.push(path),
      switchTab: () => undefined,
      back: () => undefined,
    });
    const insert = vi
      .spyOn(ChargeDataDao.prototype, 'insertAndGetDbid')
      .mockResolvedValue(1 as never);
    vi.spyOn(ChargeDataDao.prototype, 'insertColumn').mockResolvedValue(undefined as never);
    // the device home opened the adapter before the scan screen was shown
    void openBluetoothAdapter();
    await bed.run(20);
    let screen = mountScreen();
    await bed.run(300);
    await flushPromises();

    const connectCount = 10;
    for (let i = 0; i < connectCount; i++) {
      await screen.find('button.tag').trigger('click');
      // each connect after the first closes and reopens the adapter (a link is up)
      await bed.run(3000);
      expect(bed.toasts().filter((t) => t === 'Device Connected')).toHaveLength(i + 1);
    }
    expect(pushed).toHaveLength(connectCount);
    // every connect brought one device-number report, and each ran one follow-up
    expect(insert).toHaveBeenCalledTimes(connectCount);
    expect(messageCallbackCount()).toBe(1);

    insert.mockClear();
    bed.station.sendMessage({ id: 152, name: 'device_number', data: 'VX0A10001' });
    await bed.run(100);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(insert.mock.calls[0][0]).toMatchObject({
      deviceId: STATION_ID,
      name: 'VEXMOR-AC1-0001',
      deviceName: 'VX0A10001',
    });

    // the screen opened anew (the link closed, its back arrow, then the list) is the same screen
    bed.station.dropLink();
    screen.unmount();
    screen = mountScreen();
    await bed.run(300);
    await flushPromises();
    await screen.find('button.tag').trigger('click');
    await bed.run(3000);
    expect(messageCallbackCount()).toBe(1);
    insert.mockClear();
    bed.station.sendMessage({ id: 152, name: 'device_number', data: 'VX0A10001' });
    await bed.run(100);
    expect(insert).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  it('with Location off (Android 6 to 11) says so before the scan and offers its settings', async () => {
    bed.ble.location = 'off';
    void openBluetoothAdapter();
    await bed.run(20);
    const screen = mountScreen();
    await bed.run(300);
    await flushPromises();
    expect(bed.ui.confirms.map((c) => [c.header, c.confirmText])).toEqual([
      ['Location is off', 'Open Settings'],
    ]);
    expect(bed.ble.locationSettingsOpened).toBe(1);
    // the scan ran all the same
    expect(screen.findAll('[data-testid="found-device"]').length).toBeGreaterThan(0);
    screen.unmount();
  });
});
