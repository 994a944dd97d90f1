import { readonly, shallowRef } from 'vue';
import { createI18n, type MessageCompiler } from 'vue-i18n';
import type { MessageKey } from './keys';
import { LOCALES, type LocaleInfo, type TableCode } from './locales';
import en from './tables/en';

export type { MessageKey } from './keys';
export { LOCALES, tableForLocale, type LocaleInfo, type TableCode } from './locales';

type Table = Record<string, Record<string, string>>;

/**
 * English is every lookup's fallback and always at hand; the other tables are loaded when the
 * phone's language asks for one, so the first screen carries no language it does not show.
 */
const TABLE_LOADERS: Record<Exclude<TableCode, 'en'>, () => Promise<{ default: Table }>> = {
  'zh-Hans': () => import('./tables/zh-Hans'),
  'he-IL': () => import('./tables/he-IL'),
  'zh-Hant': () => import('./tables/zh-Hant'),
  ja: () => import('./tables/ja'),
};

const loaded: Partial<Record<TableCode, Table>> = { en };

/** Loads the table of `code` (once); the catalogue can then be created in that language. */
export async function loadTable(code: TableCode): Promise<void> {
  if (loaded[code] || !Object.hasOwn(TABLE_LOADERS, code)) return;
  loaded[code] = (await TABLE_LOADERS[code as keyof typeof TABLE_LOADERS]()).default;
}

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
    messages: { ...loaded },
    missingWarn: false,
    fallbackWarn: false,
  });
}

export type AppI18n = ReturnType<typeof makeI18n>;

/**
 * A text asked for by its key alone is looked up once per language: a screen asks for a text
 * per row, and each lookup through the catalogue costs more than drawing the row's title. The
 * language is read on every call, so a screen drawn with a text still follows a change of it.
 */
function rememberPlainLookups(catalogue: AppI18n): AppI18n {
  const global = catalogue.global;
  const lookup = global.t;
  // per language, text by key: no key text is built on the way to a remembered text
  const languages = new Map<string, Map<string, string>>();
  const t = (...args: unknown[]): string => {
    const key = args[0];
    if (args.length !== 1 || typeof key !== 'string') {
      return (lookup as (...a: unknown[]) => string)(...args);
    }
    const language = global.locale.value;
    let texts = languages.get(language);
    if (!texts) languages.set(language, (texts = new Map()));
    let text = texts.get(key);
    if (text === undefined) {
      text = lookup(key);
      texts.set(key, text);
    }
    return text;
  };
  global.t = t as typeof lookup;
  return catalogue;
}

let i18n: AppI18n | null = null;

/**
 * Creates the catalogue in the given table's language. A lookup uses that table and, where it
 * has no text, the English one; nothing else is consulted. The table must have been loaded
 * (`loadTable`); a language without a table of its own shows English.
 */
export function createCatalogue(code: TableCode): AppI18n {
  if (Object.hasOwn(TABLE_LOADERS, code) && !loaded[code]) {
    throw new Error(`the ${code} table is not loaded`);
  }
  i18n = rememberPlainLookups(makeI18n(code));
  return i18n;
}

function catalogue(): AppI18n {
  return i18n ?? createCatalogue('en');
}

/**
 * Shows another language from now on: its table is loaded (once) and handed to the catalogue,
 * and every text drawn from the catalogue follows at once. Rejects when the table cannot be
 * loaded; the language then stays as it was.
 */
const switches = shallowRef(0);

/**
 * Counts the user's changes of language, for holders of texts converted once (the device
 * store's code texts) that convert them again when the user switches.
 */
export const languageSwitches = readonly(switches);

export async function switchLanguage(code: TableCode): Promise<void> {
  await loadTable(code);
  const global = catalogue().global;
  const table = loaded[code];
  if (table && !global.availableLocales.includes(code)) {
    global.setLocaleMessage(code, table as typeof en);
  }
  global.locale.value = code;
  switches.value += 1;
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
