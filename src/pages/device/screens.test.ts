// @vitest-environment happy-dom
/** The new settings tables run through the engine: what a user meets beyond the table's data. */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ChargerBed } from '../../charger/testing';
import { createCatalogue } from '../../locale';
import {
  useSettingsScreen,
  type SettingsScreen,
  type SettingsScreenDef,
} from '../../station/settings';
import { cloudMode, scriptService, stationBed } from '../../station/testing';
import { BASIC_FUN } from './basicFun.rows';
import { ELE_CARD } from './eleCard.rows';

/**
 * Kept outside the tests so that the clean-up below can reach the bed that cloudScreen creates
 * anew for each test.
 */
let bed: ChargerBed;

afterEach(() => {
  bed.world.dispose();
  vi.useRealTimers();
});

/** A DC two-gun station opened through the cloud, with the screen of `table` shown. */
async function cloudScreen(table: SettingsScreenDef) {
  // Fake timers go in before the bed and the screen exist, so that timers they start run on the
  // fake clock.
  vi.useFakeTimers();
  bed = await stationBed({ station: { productFlag: 'vexmor_dc_2' } });
  await cloudMode(bed);
  const service = scriptService();
  let screen!: SettingsScreen;
  mount(
    defineComponent({
      // The composable runs inside the setup of a small host component. Mounting calls setup at
      // once, so screen is assigned before the helper goes on.
      setup() {
        screen = useSettingsScreen(table);
        return () => h('div');
      },
    }),
    { global: { plugins: [createCatalogue('en')] } },
  );
  // Looks the row up again on each call, so a test sees the value as it is after a tap or a store
  // change.
  const value = (id: string) => screen.groups.value.flat().find((r) => r.id === id)?.value;
  return { screen, service, value };
}

describe('settings screens through the engine', () => {
  // The answer comes in the order 137, 135, 139, 136 and leaves out 138. Matching by position
  // would put C3 on the first card.
  it('applies the card read by each item dpId, whatever the order of the answer', async () => {
    const { screen, service, value } = await cloudScreen(ELE_CARD);
    service.next({
      code: 200,
      data: [
        { dpId: '137', value: 'C3' },
        { dpId: '135', value: 'C1' },
        { dpId: '139', value: 'C5' },
        { dpId: '136', value: 'C2' },
      ],
    });
    screen.show();
    await bed.run(100);
    expect(service.calls[0].query.get('dpIds')).toBe('135,136,137,138,139');
    expect([value('card1'), value('card2'), value('card3')]).toEqual(['C1', 'C2', 'C3']);
    // Card 5 has no row on the screen, so its value is checked in the store.
    expect(bed.store.bledata.chargeCardNo5).toBe('C5');
  });

  it('shows DC metering as ON/OFF, writes its code, and writes nothing when the sheet is cancelled', async () => {
    const { screen, service, value } = await cloudScreen(BASIC_FUN);
    bed.store.chgBledata({ id: 126, data: 0 });
    expect(value('meteringDc')).toBe('ON');
    // Queues the answers to two sheets: null cancels the first, and 1 picks the second option,
    // OFF.
    bed.ui.queued.sheet.push(null, 1);
    await screen.tap('meteringDc');
    await bed.run(100);
    expect(service.writes()).toEqual([]);
    await screen.tap('meteringDc');
    await bed.run(100);
    // Index 1 is the second sheet opened, as the cancelled one was the first.
    expect(bed.ui.sheets[1].options).toEqual(['ON', 'OFF']);
    expect(service.writes()).toEqual([[126, '1']]);
    expect(value('meteringDc')).toBe('OFF');
  });
});
