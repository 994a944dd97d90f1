// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installNavigator } from '../app/navigation';
import type { ChargerBed } from '../charger/testing';
import { createCatalogue } from '../locale';
import type { MemoryUi } from '../platform/ui/memory';
import { DC, TWO_GUNS } from './model';
import {
  useSettingsScreen,
  WINDOW_END_DELAY_MS,
  type SettingsScreen,
  type SettingsScreenDef,
} from './settings';
import { cloudMode, scriptService, stationBed } from './testing';

/**
 * One table with a row for every control kind that `tap` handles, so a single mounted screen
 * serves all the tests. The rows differ where the engine branches: `balance` has limits per model
 * and shows them as a hint, `power` and `gunB` exist on some models only, and `wifi` and `network`
 * ask before cutting the link.
 */
const TABLE: SettingsScreenDef = {
  path: 'pages/device/parameters',
  readList: 'parameters',
  dialog: { header: 'addTime.content' },
  groups: [
    [
      {
        id: 'wifi',
        title: { key: 'communicate.wifiName' },
        icon: 'wifi',
        control: 'text',
        dp: 120,
        cutsLink: true,
      },
      { id: 'pile', title: { key: 'parameters.pileCode' }, icon: 'tag', control: 'text', dp: 113 },
      {
        id: 'balance',
        title: { key: 'device.loadBalanceCurrent' },
        icon: 'gauge',
        control: 'number',
        dp: 117,
        limits: { ac: [18, 1000], dc: [0, 9999] },
        limitsHint: true,
      },
      {
        id: 'power',
        title: { key: 'parameters.maxOutputPower' },
        icon: 'bolt',
        control: 'number',
        dp: 183,
        limits: [0, 300],
        models: DC,
      },
    ],
    [
      {
        id: 'clock',
        title: { key: 'parameters.deviceTime' },
        icon: 'clock',
        control: 'clock',
        dp: 124,
      },
      {
        id: 'network',
        title: { key: 'basicFun.networkMode' },
        icon: 'network',
        control: 'choice',
        dp: 140,
        choices: [{ text: 'LAN' }, { text: '4G' }, { text: 'WIFI' }],
        unsupported: [2],
        cutsLink: true,
      },
      {
        id: 'gunB',
        title: { key: 'device.chargeStatus2' },
        icon: 'plug',
        control: 'switch',
        dp: 175,
        models: TWO_GUNS,
      },
      {
        id: 'window2',
        title: { key: 'addTime.time', suffix: '2' },
        icon: 'clock',
        control: 'window',
        start: 190,
        end: 191,
      },
      {
        id: 'rate2',
        title: { key: 'parameters.rateTime', suffix: '2' },
        icon: 'clock',
        control: 'boundary',
        boundary: 2,
      },
      {
        id: 'cards',
        title: { key: 'parameters.cardAuthorization' },
        icon: 'card',
        control: 'nav',
        to: 'pages/device/eleCard',
      },
    ],
  ],
};

let bed: ChargerBed;
let ui: MemoryUi;
let screen: SettingsScreen;
let service: ReturnType<typeof scriptService>;
/**
 * The navigator installed for each test closes over this one array, so it is emptied in place
 * after a test and never replaced.
 */
const pushed: string[] = [];

// Fake timers come first, so that the timers started by the bed and the screen are fake ones that
// `run` can advance. The station starts as a two-gun DC model in cloud mode, which makes every row
// of the table visible.
beforeEach(async () => {
  vi.useFakeTimers();
  bed = await stationBed({ station: { productFlag: 'vexmor_dc_2' } });
  ui = bed.ui;
  installNavigator({
    push: (p) => pushed.push(p),
    switchTab: () => undefined,
    back: () => undefined,
  });
  await cloudMode(bed);
  service = scriptService();
  mount(
    defineComponent({
      // The composable registers lifecycle hooks and therefore has to run inside a component's
      // setup. The component draws an empty div, because the tests drive the returned object
      // directly.
      setup() {
        screen = useSettingsScreen(TABLE);
        return () => h('div');
      },
    }),
    { global: { plugins: [createCatalogue('en')] } },
  );
});

afterEach(() => {
  bed.world.dispose();
  vi.useRealTimers();
  pushed.length = 0;
});

const ids = () => screen.groups.value.map((g) => g.map((r) => r.id));
/**
 * Gives undefined for a row that the current model hides, as well as for an unknown id.
 */
const value = (id: string) => screen.groups.value.flat().find((r) => r.id === id)?.value;
const run = (ms = 200) => bed.run(ms);

describe('the settings engine', () => {
  it('shows the rows of the model and follows the store', async () => {
    expect(ids()).toEqual([
      ['wifi', 'pile', 'balance', 'power'],
      ['clock', 'network', 'gunB', 'window2', 'rate2', 'cards'],
    ]);
    // Data point 100 selects the model. On a one-gun AC station both the DC row `power` and the
    // two-gun row `gunB` disappear.
    bed.store.chgBledata({ id: 100, data: 'vexmor_ac_1' });
    expect(ids()).toEqual([
      ['wifi', 'pile', 'balance'],
      ['clock', 'network', 'window2', 'rate2', 'cards'],
    ]);
    // A flag that matches no known model also hides the DC row, while rows without a model
    // restriction stay.
    bed.store.chgBledata({ id: 100, data: 'mystery' });
    expect(ids()[0]).toEqual(['wifi', 'pile', 'balance']);
    // The stored number is in hundredths and is shown with one decimal: 3250 becomes 32.5.
    bed.store.chgBledata({ id: 117, data: 3250 });
    expect(value('balance')).toBe('32.5');
  });

  it('hands unchanged rows over as the same views, so only a changed row is drawn again', () => {
    const row = (id: string) => screen.groups.value.flat().find((r) => r.id === id);
    const [pile, balance] = [row('pile'), row('balance')];
    bed.store.chgBledata({ id: 117, data: 4100 });
    // Identity is compared, not content. Each row has its own computed view, so a change to data
    // point 117 leaves the cached object of `pile` in place and builds a new one for `balance`
    // alone.
    expect(row('pile')).toBe(pile);
    expect(row('balance')).not.toBe(balance);
    expect(row('balance')?.value).toBe('41.0');
  });

  it('asks before a link-cutting write: cancel writes nothing, confirm writes', async () => {
    ui.queued.prompt.push('Site-5G', 'Site-5G');
    // The answers are used in order: the first tap is declined and the second agreed to, with the
    // same text entered both times.
    ui.queued.confirm.push(false, true);
    await screen.tap('wifi');
    await run();
    expect(service.writes()).toEqual([]);
    await screen.tap('wifi');
    await run();
    expect(service.writes()).toEqual([[120, 'Site-5G']]);
    expect(ui.confirms[0].message).toMatch(/through the cloud/);
    expect(value('wifi')).toBe('Site-5G');
  });

  it('refuses an over-long text before asking to confirm it', async () => {
    // 41 characters are over the limit for this data point. The row also cuts the link, so an
    // empty confirm list proves that the length is checked before the question is asked.
    ui.queued.prompt.push('w'.repeat(41));
    await screen.tap('wifi');
    await run();
    expect(ui.confirms).toHaveLength(0);
    expect(service.writes()).toEqual([]);
    expect(bed.toasts()).toEqual(['The input character is too long, please re-enter it']);
  });

  it('takes the limits of the model when the dialog opens', async () => {
    // The range is looked up at each tap, so changing the model between taps is enough. On AC the
    // range is 18 to 1000 and 0 is refused; on DC it is 0 to 9999.
    bed.store.chgBledata({ id: 100, data: 'vexmor_ac_2' });
    ui.queued.prompt.push('0');
    await screen.tap('balance');
    await run();
    expect(ui.prompts[0]).toMatchObject({ placeholder: '18-1000', inputType: 'decimal' });
    expect(bed.toasts()).toEqual(['Minimum value is not less than18']);
    bed.store.chgBledata({ id: 100, data: 'vexmor_dc_1' });
    // An empty entry is not a cancel, which would be null. It is written as 0, which the DC range
    // allows.
    ui.queued.prompt.push('');
    await screen.tap('balance');
    await run();
    expect(service.writes()).toEqual([[117, '0']]);
  });

  it('writes the clock as picked, or the phone time in one tap', async () => {
    // Months count from 0 in Date, so 11 is December. The clock is moved on before the one-tap
    // action, so the two writes can be told apart: the first comes from the picker, the second
    // from the time of the tap.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7));
    ui.queued.dateTime.push('initial');
    await screen.tap('clock');
    await run();
    vi.setSystemTime(new Date(2026, 11, 23, 9, 6, 0));
    await screen.act('clock');
    await run();
    expect(service.writes()).toEqual([
      [124, '2026-12-23 09:05:07'],
      [124, '2026-12-23 09:06:00'],
    ]);
  });

  it('turns down an unsupported choice and writes the code of the others', async () => {
    // Three taps, three answers: index 2 is listed as unsupported and gets a toast, null is a
    // cancel, and index 1 is written as the text 1.
    ui.queued.sheet.push(2, null, 1);
    await screen.tap('network');
    await screen.tap('network');
    await screen.tap('network');
    await run();
    expect(ui.sheets[0].options).toEqual(['LAN', '4G', 'WIFI']);
    expect(bed.toasts()[0]).toBe('Not currently supported');
    expect(service.writes()).toEqual([[140, '1']]);
    expect(value('network')).toBe('4G');
  });

  it('writes the end of a window a second after its start', async () => {
    ui.queued.timeRange.push([
      { hour: 22, minute: 30 },
      { hour: 6, minute: 0 },
    ]);
    // Not awaited, because the tap settles only after both writes and the second waits on a fake
    // timer that the runs below must advance. After 100 ms only the start is written; after 1100
    // ms the end has followed.
    void screen.tap('window2');
    await run(100);
    expect(service.writes()).toEqual([[190, '22:30']]);
    await run(WINDOW_END_DELAY_MS);
    expect(service.writes()).toEqual([
      [190, '22:30'],
      [191, '06:00'],
    ]);
    // The picker opens at midnight for both ends, whatever the store holds for the window.
    expect(ui.pickers[0]).toMatchObject({
      initial: [
        { hour: 0, minute: 0 },
        { hour: 0, minute: 0 },
      ],
    });
  });

  it('checks a tariff boundary against its neighbours', async () => {
    for (const [id, data] of [
      [155, '08:00'],
      [156, '12:00'],
      [157, '18:00'],
      [158, '22:00'],
    ] as const)
      bed.store.chgBledata({ id, data });
    // Boundary 2 is data point 156 and must fall between its neighbours, 08:00 and 18:00. So 19:00
    // is refused and 10:00 is written, and the row then shows the span up to the next boundary.
    ui.queued.time.push({ hour: 19, minute: 0 }, { hour: 10, minute: 0 });
    await screen.tap('rate2');
    await screen.tap('rate2');
    await run();
    expect(bed.toasts()[0]).toBe(
      'The selected time should be later than the previous time and earlier than the following time',
    );
    expect(service.writes()).toEqual([[156, '10:00']]);
    expect(value('rate2')).toBe('10:00-18:00');
  });

  it('flips a switch through the store and opens navigation rows', async () => {
    await screen.toggle('gunB', true);
    await run();
    expect(service.writes()).toEqual([[175, 'true']]);
    expect(screen.groups.value.flat().find((r) => r.id === 'gunB')?.checked).toBe(true);
    await screen.tap('cards');
    expect(pushed).toEqual(['/pages/device/eleCard']);
  });

  it('refuses every write while the BLE link is down, before any dialog; navigation still works', async () => {
    // Leaving cloud mode first matters: the screen then depends on the BLE link, which the next
    // line drops.
    bed.store.chgWebFlag(false);
    bed.station.dropLink();
    await run();
    // Counted after the drop, so that the comparison at the end covers only what the taps below
    // send.
    const written = bed.station.received.length;
    await screen.tap('wifi');
    await screen.toggle('gunB', true);
    await screen.act('clock');
    await screen.tap('cards');
    await run();
    expect(ui.prompts).toHaveLength(0);
    // One toast each for the text row, the switch and the clock action. The navigation row adds
    // none, since `tap` skips the link check for it.
    expect(bed.toasts()).toEqual(Array(3).fill('Not connected: reconnect first'));
    expect(bed.station.received).toHaveLength(written);
    expect(pushed).toEqual(['/pages/device/eleCard']);
  });

  it('reads its list in cloud mode once the screen is drawn, and again on each later show', async () => {
    // These ids belong to the named read list, not to the rows of the table: 120 and 140 have rows
    // here but are not requested.
    const list = '113,124,115,117,141,154,182,183,184,185,186';
    const lists = () =>
      service.calls.filter((c) => c.query.has('dpIds')).map((c) => c.query.get('dpIds'));
    // The screen is already mounted, yet nothing has been requested, because the first show waits
    // for the frame after mounting. A direct call to `show` sends its request at once, so the last
    // check needs no run.
    expect(lists()).toEqual([]);
    await run(50);
    expect(lists()).toEqual([list]);
    screen.show();
    expect(lists()).toEqual([list, list]);
  });
});
