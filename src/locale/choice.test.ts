// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform';
import { installTestPlatform } from '../platform/testing';
import { createCatalogue, currentLocale, translate } from '.';
import { chooseLanguage, LANGUAGE_KEY, parseChoice, storedChoice, tableForChoice } from './choice';

describe('the language choice', () => {
  // Each row holds the stored value, the phone's tag, the choice parsed from it and the table that
  // choice leads to. 'fr' is no member of LANGUAGE_CHOICES, so it parses to 'phone', and the tag
  // 'ja-JP' then gives 'ja', a table that no explicit choice can name.
  it.each([
    [null, 'he-IL', 'phone', 'he-IL'],
    ['phone', 'zh-CN', 'phone', 'zh-Hans'],
    ['en', 'he-IL', 'en', 'en'],
    ['zh-Hans', 'fr-FR', 'zh-Hans', 'zh-Hans'],
    ['he-IL', 'en-US', 'he-IL', 'he-IL'],
    // an old or damaged value follows the phone
    ['fr', 'ja-JP', 'phone', 'ja'],
    ['', 'en-GB', 'phone', 'en'],
  ] as const)('stored %j on a %s phone: %s, table %s', (stored, tag, choice, table) => {
    expect(parseChoice(stored)).toBe(choice);
    expect(tableForChoice(parseChoice(stored), tag)).toBe(table);
  });

  describe('chosen in Settings', () => {
    // Read by the `localeTag` closure at call time, so a test can change the phone's language
    // after the platform is installed.
    let phoneTag = 'en-US';
    let platform: ReturnType<typeof installTestPlatform<{ system: Platform['system'] }>>;

    beforeEach(() => {
      phoneTag = 'en-US';
      platform = installTestPlatform({
        system: { localeTag: () => Promise.resolve(phoneTag) } as unknown as Platform['system'],
      });
      // Replaces the module-wide catalogue, so the language one test leaves behind does not reach
      // the next.
      createCatalogue('en');
    });

    it('shows the chosen language at once, with its direction, and keeps the choice', async () => {
      // A function, because `translate` returns a plain string that would not follow a later
      // switch.
      const tab = () => translate('tabBot.parameters');
      expect(tab()).toBe('Parameters');
      expect(await chooseLanguage('he-IL')).toBe(true);
      expect([tab(), currentLocale().dir, document.documentElement.dir]).toEqual([
        'פרמטרים',
        'rtl',
        'rtl',
      ]);
      expect(document.documentElement.lang).toBe('he');
      expect(platform.storage.getSync(LANGUAGE_KEY)).toBe('he-IL');
      expect(storedChoice()).toBe('he-IL');

      await chooseLanguage('zh-Hans');
      // Going from Hebrew to Chinese shows that `dir` is written on every switch and not only when
      // it turns to 'rtl'.
      expect([tab(), document.documentElement.dir]).toEqual(['参数', 'ltr']);
    });

    it('following the phone again forgets the choice and shows the phone language', async () => {
      await chooseLanguage('he-IL');
      phoneTag = 'zh-CN';
      await chooseLanguage('phone');
      expect(platform.storage.getSync(LANGUAGE_KEY)).toBeNull();
      expect(currentLocale().code).toBe('zh-Hans');
    });
  });
});
