// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { bedPerTest, type ChargerBed } from '../charger/testing';
import { noteLiveChannelState, useLinkBanner } from './linkBanner';
import { cloudMode, scriptService } from './testing';
import { useStation } from './useStation';

let bed: ChargerBed;
bedPerTest((fresh) => (bed = fresh));

it('asks the cloud once whether the station is online, however many screens show a banner', async () => {
  // The service gives the same answer to however many calls come, so a surplus check shows up in
  // the count.
  const service = scriptService();
  service.always({ code: 200, data: true });
  const checks = () =>
    service.calls.filter((c) => c.path.endsWith('/chargeBoxStatus/onlineStatus')).length;
  // the screens still in the stack each have a banner
  const Screen = defineComponent({
    setup() {
      useLinkBanner(useStation());
      return () => h('div');
    },
  });
  const screens = [mount(Screen), mount(Screen), mount(Screen)];

  // The switch to cloud mode is seen by one app-wide watcher, which the first banner sets up and
  // the other two find running.
  await cloudMode(bed);
  await bed.run(50);
  expect(checks()).toBe(1);

  // Going down asks nothing; only the return to 'up' does, which brings the total from one to two.
  noteLiveChannelState('down');
  await bed.run(10);
  noteLiveChannelState('up');
  await bed.run(50);
  expect(checks()).toBe(2);
  for (const screen of screens) screen.unmount();
});
