// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createCatalogue } from '../locale';
import { bedPerTest, type ChargerBed } from '../charger/testing';
import DeviceAc from './DeviceAc.vue';
import DeviceDc from './DeviceDc.vue';

let bed: ChargerBed;
// Each test gets its own bed, so a charging state or connection reported in one does not open the
// gate in the next.
bedPerTest((fresh) => (bed = fresh));

// Ionic's web components are not needed to check what the panels compute: the gun selector
// defines Ionic's elements itself, and the test only needs the markup
vi.mock('@ionic/core/components/ion-select.js', () => ({ defineCustomElement: () => undefined }));
// Vitest lifts vi.mock calls above the imports, so the replacements are in place before the panels
// load, although they are written below them.
vi.mock('@ionic/core/components/ion-select-option.js', () => ({
  defineCustomElement: () => undefined,
}));

function mountPanel(panel: typeof DeviceAc) {
  const i18n = createCatalogue('en');
  return mount(panel, {
    global: {
      plugins: [i18n],
    },
  });
}

/**
 * Reads the markup anew on each call, in document order, so an index means a position within the
 * tab open at that moment.
 */
const values = (w: ReturnType<typeof mountPanel>) =>
  w.findAll('[data-testid="value"]').map((v) => v.text());

/**
 * Matches the tab's whole text; a name that is not there makes the trigger throw. Awaiting the
 * trigger lets the new tab render before values are read.
 */
async function tab(w: ReturnType<typeof mountPanel>, name: string) {
  await w
    .findAll('[role="tab"]')
    .find((b) => b.text() === name)!
    .trigger('click');
}

describe('AC panel', () => {
  it('gates values on the selected gun and keeps each gun its decimals', async () => {
    const w = mountPanel(DeviceAc);
    bed.store.chgBledata({ id: 100, data: 'vexmor_ac_2' });
    // Parts loaded on demand must arrive and render first, since the gun selector is looked up
    // further down.
    await vi.dynamicImportSettled();
    await flushPromises();
    for (const [id, data] of [
      [103, 23012],
      [111, 347],
      [177, 347],
      [115, 320],
      [198, 1600],
    ] as const) {
      bed.store.chgBledata({ id, data });
    }
    await nextTick();
    // The readings are stored, but gun A is not charging yet. A closed gate prints a bare 0V,
    // unlike the 0.00V that a missing reading gives once the gate is open.
    expect(values(w)).toEqual(['0V', '0V', '0V']);
    // Id 109 is the charging state of gun 1, 175 that of gun 2.
    bed.store.chgBledata({ id: 109, data: true });
    await nextTick();
    expect(values(w)[0]).toBe('230.12V');
    expect(values(w)[1]).toBe('0.00V');

    await tab(w, 'Charge');
    expect(values(w)[1]).toBe('3.47');
    await tab(w, 'Other');
    expect(values(w)[0]).toBe('3.2A');

    // gun B: not charging, so gated values are 0; rated current is not gated
    const select = w.find('[data-testid="gun-select"]').element;
    // The value has to be the number 2: `selectGun` takes anything else, even the text '2', for
    // gun 1.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    await nextTick();
    expect(values(w)[0]).toBe('16.0A');
    await tab(w, 'Charge');
    // Gun A is still charging here, so the 0 shows that the gate follows the selected gun's own
    // state.
    expect(values(w)[1]).toBe('0');
    bed.store.chgBledata({ id: 175, data: 1 });
    await nextTick();
    // The same raw 347 read 3.47 for gun A; gun B shows one decimal.
    expect(values(w)[1]).toBe('3.5');
    expect(w.text()).toContain('Charging GunA');
  });

  it('shows the connection mode and the load balance state', async () => {
    const w = mountPanel(DeviceAc);
    expect(w.text()).toContain('Disconnect');
    expect(w.text()).toContain('OFF');
    expect(w.text()).toContain('--');
    bed.store.chgConnect(true);
    bed.store.chgBledata({ id: 116, data: 1 });
    await nextTick();
    expect(w.text()).toContain('Bluetooth');
    expect(w.text()).toContain('ON');
    // The Bluetooth connection is still on, but `connectionMode` tests the web flag first.
    bed.store.chgWebFlag(true);
    await nextTick();
    expect(w.text()).toContain('Network');
  });
});

describe('DC panel', () => {
  it('has a switch for one gun and an ON/OFF text for two', async () => {
    const w = mountPanel(DeviceDc);
    await vi.dynamicImportSettled();
    await flushPromises();
    // With no station name reported yet, the panel shows its form for one gun.
    expect(w.find('[data-testid="charge-switch"]').exists()).toBe(true);
    expect(values(w)).toEqual(['0V', '0A', '0%']);
    bed.store.chgBledata({ id: 100, data: 'vexmor_dc_2' });
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('[data-testid="charge-switch"]').exists()).toBe(false);
    expect(w.text()).toContain('OFF');
    expect(w.text()).toContain('Charging Gun1');
    await tab(w, 'Other');
    expect(values(w)).toHaveLength(2);
  });
});
