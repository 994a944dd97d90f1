// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { computed, defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createCatalogue } from '../locale';
import type { RowView, SettingsScreen } from '../station/settings';
import StationSettings from './StationSettings.vue';

/**
 * Builds a row that leads to the screen at `to`. The two rows made with it differ otherwise only
 * in id and title, so the path accounts for one being disabled.
 */
const nav = (id: string, to: string): RowView => ({
  id,
  title: id,
  icon: 'calendar',
  value: '',
  layout: 'end',
  control: 'nav',
  checked: false,
  waiting: false,
  to,
});

describe('a settings screen', () => {
  it('opens only the screens the router knows; the others are shown disabled', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages/device/scheduleCharge', component: defineComponent(() => () => null) },
      ],
    });
    const tap = vi.fn(() => Promise.resolve());
    // A partial screen, hence the cast through unknown. The router has a route for the first row's
    // path and none for the second's.
    const screen = {
      groups: computed(() => [
        [
          nav('schedule', '/pages/device/scheduleCharge'),
          nav('records', '/pages/device/chargeRecord'),
        ],
      ]),
      tap,
      toggle: vi.fn(),
      act: vi.fn(),
      tabs: { link: computed(() => ({ kind: 'none' })), loggedIn: computed(() => false) },
      banner: { trouble: computed(() => null), lastRead: computed(() => null) },
    } as unknown as SettingsScreen;
    // The page stub renders just its slot, which keeps the rows in the mounted markup without the
    // real page around them.
    const w = mount(StationSettings, {
      props: { path: 'pages/device/basicFun', screen },
      global: {
        plugins: [router, createCatalogue('en')],
        stubs: { StationPage: { template: '<div><slot /></div>' } },
      },
    });
    const row = (id: string) => w.find(`[data-row="${id}"]`);
    const disabled = (id: string) =>
      (row(id).element as HTMLElement & { disabled?: boolean }).disabled;
    expect(disabled('records')).toBe(true);
    expect(disabled('schedule')).toBeFalsy();
    await row('records').trigger('click');
    await row('schedule').trigger('click');
    // Comparing the whole call list checks both clicks at once: a tap from 'records' would add an
    // entry ahead of 'schedule', and a dead 'schedule' row would leave the list empty.
    expect(tap.mock.calls).toEqual([['schedule']]);
  });
});
