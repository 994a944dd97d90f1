/** The catalogue's tables as data: code, document language and writing direction. */
export type TableCode = 'en' | 'zh-Hans' | 'he-IL' | 'zh-Hant' | 'ja';

export interface LocaleInfo {
  code: TableCode;
  /** `<html lang>` */
  lang: string;
  dir: 'ltr' | 'rtl';
}

export const LOCALES: Record<TableCode, LocaleInfo> = {
  en: { code: 'en', lang: 'en', dir: 'ltr' },
  'zh-Hans': { code: 'zh-Hans', lang: 'zh-Hans', dir: 'ltr' },
  'he-IL': { code: 'he-IL', lang: 'he', dir: 'rtl' },
  'zh-Hant': { code: 'zh-Hant', lang: 'zh-Hant', dir: 'ltr' },
  ja: { code: 'ja', lang: 'ja', dir: 'ltr' },
};

const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

/**
 * Maps the phone's locale tag (BCP 47, "he-IL", "zh-Hans-CN", "zh_TW", "iw") to the code of a
 * table. Languages without a table get English.
 */
export function tableForLocale(tag: string | null | undefined): TableCode {
  const parts = (tag ?? '').trim().replace(/_/g, '-').split('-').filter(Boolean);
  const language = (parts[0] ?? '').toLowerCase();
  const rest = parts
    .slice(1)
    .map((p) => (p.length === 4 ? p[0].toUpperCase() + p.slice(1).toLowerCase() : p.toUpperCase()));
  switch (language) {
    case 'zh': {
      if (rest.includes('Hant')) return 'zh-Hant';
      if (rest.includes('Hans')) return 'zh-Hans';
      return rest.some((r) => TRADITIONAL_REGIONS.has(r)) ? 'zh-Hant' : 'zh-Hans';
    }
    case 'he':
    case 'iw':
      return 'he-IL';
    case 'ja':
      return 'ja';
    default:
      return 'en';
  }
}
