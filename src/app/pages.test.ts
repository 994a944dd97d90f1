/*
 * Checks the registry table itself and the two functions that read paths: the lookup of a page by
 * address and the resolving of relative targets. The title test switches the active catalogue,
 * which the placeholder lookups then read, so it sets English again before it compares English
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, PAGES, pageDef, resolvePagePath, TAB_BAR } from './pages';
import { createCatalogue, loadTable, resolvePlaceholders } from '../locale';

describe('page registry', () => {
  it('registers 41 screens, the device home first, the personal screens of the settings last', () => {
    expect(PAGES).toHaveLength(41);
    // A path listed twice would shrink the set, and in the lookup map the later entry would
    // replace the earlier one.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(41);
    expect(PAGES.slice(-4).map((p) => p.path)).toEqual([
      'pages/personal/userCode',
      'pages/personal/about',
      'pages/personal/privacy',
      'pages/personal/help',
    ]);
    expect(ENTRY_PAGE).toBe('pages/device/index');
    expect(pageDef('/pages/device/index')?.flags).toEqual({ root: true, noBackGesture: true });
    // a screen opened again on top of itself keeps its page's flags
    expect(pageDef('/pages/device/parameters/2?x=1')?.path).toBe('pages/device/parameters');
    // Only a segment of digits is dropped as a visit number.
    expect(pageDef('/pages/device/parameters/two')).toBeUndefined();
  });

  it('turns off the back gesture on the device home and the three station settings screens', () => {
    // Tests that the flag is present, not its value.
    const noGesture = PAGES.filter((p) => 'noBackGesture' in p.flags).map((p) => p.path);
    expect(noGesture).toEqual([
      'pages/device/index',
      'pages/device/communicate',
      'pages/device/parameters',
      'pages/device/basicFun',
    ]);
  });

  it('resolves every title key in every full language', async () => {
    for (const code of ['en', 'zh-Hans', 'he-IL'] as const) {
      await loadTable(code);
      createCatalogue(code);
      for (const page of PAGES) {
        // An empty title and 'own' hold no key to look up.
        if (!page.title.startsWith('%')) continue;
        const text = resolvePlaceholders(page.title);
        // Fails on a leftover percent sign as well as on an empty text.
        expect(text, page.path).not.toMatch(/%|^$/);
      }
    }
    createCatalogue('en');
    expect(resolvePlaceholders(pageDef('pages/device/chargeRecord')!.title)).toBe(
      'Charging Records',
    );
    expect(TAB_BAR.list.map((e) => resolvePlaceholders(e.text))).toEqual(['Home', 'Personal']);
  });

  // In the second row '..' removes "device" from pages/device, leaving pages to take
  // index/connectBle.
  it.each([
    ['pages/device/index', 'edit', '/pages/device/edit'],
    ['pages/device/index', '../index/connectBle', '/pages/index/connectBle'],
    ['pages/index/index', 'bluetoothDev?groupId=', '/pages/index/bluetoothDev?groupId='],
    ['pages/device/index', '/pages/device/index', '/pages/device/index'],
  ])('from %s opens %s as %s', (current, target, resolved) => {
    expect(resolvePagePath(current, target)).toBe(resolved);
  });
});
