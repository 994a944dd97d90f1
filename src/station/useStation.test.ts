// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { installNavigator } from '../app/navigation';
import { openBluetoothAdapter } from '../charger/connection';
import { useStation, type Station } from './useStation';
import { bedPerTest, STATION_ID, type ChargerBed } from '../charger/testing';

let bed: ChargerBed;
bedPerTest((fresh) => (bed = fresh));

/**
 * useStation calls getCurrentInstance and onUnmounted, so it has to run inside a component's
 * setup; the outer variable carries its result out. Each call defines a new component, so two
 * screens also get different follow-up keys.
 */
function mountScreen() {
  let station: Station | null = null;
  const Screen = defineComponent({
    setup() {
      station = useStation();
      // Reading deviceList during render makes it a dependency, so a found device changes the
      // markup after the next tick.
      return () =>
        h(
          'ul',
          station?.deviceList.value.map((d) => h('li', d.name)),
        );
    },
  });
  const wrapper = mount(Screen);
  // The assignment sits inside setup, which the type checker does not follow, so it still takes
  // `station` for null here; hence the double cast.
  return { wrapper, station: station as unknown as Station };
}

describe('useStation', () => {
  it('gives each screen its own fields and listeners, and cleans up on unmount', async () => {
    const a = mountScreen();
    const b = mountScreen();
    expect(bed.ble.listenerCount('adapterState')).toBe(2);
    expect(bed.ble.listenerCount('connectionState')).toBe(1);
    void openBluetoothAdapter();
    await bed.run(20);
    void a.station.startBluetoothDeviceDiscovery();
    await bed.run(300);
    expect(a.station.discovering.value).toBe(true);
    expect(b.station.discovering.value).toBe(true); // the adapter reports to every screen
    expect(a.station.deviceList.value.map((d) => d.deviceId)).toEqual([STATION_ID]);
    // Found devices go into the state of the screen that started the scan, so b's list stays
    // empty.
    expect(b.station.deviceList.value).toEqual([]);
    await nextTick();
    expect(a.wrapper.html()).toContain('VEXMOR-AC1-0001');

    a.wrapper.unmount();
    await bed.run(20);
    expect(bed.ble.central.isDiscovering).toBe(false);
    // Two screens held one adapter-state listener each, so a's departure leaves 1.
    expect(bed.ble.listenerCount('adapterState')).toBe(1);
    expect(bed.ble.listenerCount('deviceFound')).toBe(0);
    expect(bed.ble.listenerCount('connectionState')).toBe(1);
    b.wrapper.unmount();
  });

  it('connects through the bound operations and feeds the store', async () => {
    const { station } = mountScreen();
    void station.openBluetoothAdapter();
    await bed.run(20);
    let ready = false;
    // The notification handler goes in from the connected callback; the store checks below depend
    // on its messages.
    station.createBLEConnection(STATION_ID, () => {
      ready = true;
      station.onBLECharacteristicValueChange();
    });
    await bed.run(3000);
    expect(ready).toBe(true);
    expect(station.store.Connecting).toBe(true);
    expect(station.store.bledata.productFlag).toBe('vexmor_ac_1');
    void station.writeBLEValue('{"id":113,"name":"pile_number","data":"C3"}');
    await bed.run(200);
    expect(station.store.bledata.pileNumber).toBe('C3');
    expect(station.ab2hex(station.asciiToArrayBuffer2('{}'))).toBe('7b7d');
    expect(station.hexToString('7b7d')).toBe('{}');
  });

  it('opens the path at once, before any notification', () => {
    const pushed: string[] = [];
    installNavigator({
      push: (p) => pushed.push(p),
      switchTab: () => undefined,
      back: () => undefined,
    });
    const { station } = mountScreen();
    const applied: unknown[] = [];
    // No station is connected here and nothing is awaited before the checks, so the path has to
    // open synchronously, within this call.
    station.onBLECharacteristicValueChange('/pages/device/index', (m) => applied.push(m));
    expect(pushed).toEqual(['/pages/device/index']);
    expect(applied).toEqual([]);
  });
});
