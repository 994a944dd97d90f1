import { describe, expect, it } from 'vitest';
import { lazyUi } from './lazy';
import type { UiPlatform } from './types';

/** Overlays that note what they were asked, in order. */
function notingUi(calls: string[]): UiPlatform {
  // Notes the name at the moment of the call, not when the promise settles, so the list shows the
  // order in which calls arrived.
  const noted = <T>(name: string, result: T) => {
    calls.push(name);
    return Promise.resolve(result);
  };
  return {
    toast: (o) => noted(`toast ${o.message}`, undefined),
    showLoading: (m) => noted(`show ${m}`, undefined),
    hideLoading: () => noted('hide', undefined),
    alert: () => noted('alert', undefined),
    confirm: () => noted('confirm', true),
    prompt: () => noted('prompt', 'typed'),
    pickTime: () => noted('time', null),
    pickTimeRange: () => noted('range', null),
    pickDateTime: () => noted('datetime', null),
    pickDate: () => noted('date', null),
    actionSheet: () => noted('sheet', 2),
  };
}

describe('the overlays door', () => {
  it('loads once, on the first overlay, and passes calls made meanwhile on in order', async () => {
    const calls: string[] = [];
    let loads = 0;
    // Replaced by the promise's resolve function once the load starts; until then it does nothing.
    let finish: (ui: UiPlatform) => void = () => undefined;
    const ui = lazyUi(() => {
      loads++;
      return new Promise((resolve) => (finish = resolve));
    });
    expect(loads).toBe(0);
    const shown = ui.showLoading('Connecting');
    const hidden = ui.hideLoading();
    const toast = ui.toast({ message: 'Success', position: 'top' });
    const answer = ui.prompt({
      header: 'h',
      placeholder: '',
      inputType: 'text',
      confirmText: 'c',
      cancelText: 'x',
    });
    // The load is still pending, so none of the four calls may have reached the implementation.
    expect(calls).toEqual([]);
    finish(notingUi(calls));
    await Promise.all([shown, hidden, toast]);
    expect(await answer).toBe('typed');
    expect(calls).toEqual(['show Connecting', 'hide', 'toast Success', 'prompt']);
    // A call after the load goes through to the same implementation, and the count below stays at
    // 1.
    expect(await ui.actionSheet({ header: 'h', options: ['a'], cancelText: 'x' })).toBe(2);
    expect(loads).toBe(1);
  });
});
