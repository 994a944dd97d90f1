import { createI18n, type MessageCompiler } from 'vue-i18n';
import type { MessageKey } from './keys';
import { LOCALES, type LocaleInfo, type TableCode } from './locales';
import * as tables from './tables';

export type { MessageKey } from './keys';
export { LOCALES, tableForLocale, type LocaleInfo, type TableCode } from './locales';

type Messages = Record<string, Record<string, Record<string, string>>>;

const messages: Messages = {
  en: tables.en,
  'zh-Hans': tables.zhHans,
  'he-IL': tables.heIL,
  'zh-Hant': tables.zhHant,
  ja: tables.ja,
};

/**
 * The catalogue's texts are plain (the lint gate refuses message syntax in them), so a text is
 * its own message and the app needs no message compiler at run time.
 */
const plainText: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : '';
  return () => text;
};

function makeI18n(code: TableCode) {
  return createI18n({
    legacy: false,
    messageCompiler: plainText,
    locale: code,
    // Exact table, then English: no implicit "zh-Hant → zh" steps.
    fallbackLocale: { default: ['en'] },
    messages,
    missingWarn: false,
    fallbackWarn: false,
  });
}

export type AppI18n = ReturnType<typeof makeI18n>;

let i18n: AppI18n | null = null;

/**
 * Creates the catalogue in the given table's language. A lookup uses that table and, where it
 * has no text, the English one; nothing else is consulted.
 */
export function createCatalogue(code: TableCode): AppI18n {
  i18n = makeI18n(code);
  return i18n;
}

function catalogue(): AppI18n {
  return i18n ?? createCatalogue('en');
}

/** The text of a key in the current language. */
export function translate(key: MessageKey): string {
  return catalogue().global.t(key);
}

export function currentLocale(): LocaleInfo {
  return LOCALES[catalogue().global.locale.value as TableCode] ?? LOCALES.en;
}

/** Replaces `%group.item%` placeholders (page titles, tab texts) by their texts. */
export function resolvePlaceholders(text: string): string {
  return text.replace(/%([A-Za-z0-9]+\.[A-Za-z0-9]+)%/g, (_, key: string) =>
    translate(key as MessageKey),
  );
}

/** Sets `<html lang dir>` for the current language. */
export function applyDocumentLocale(doc: Document): void {
  const info = currentLocale();
  doc.documentElement.lang = info.lang;
  doc.documentElement.dir = info.dir;
}
