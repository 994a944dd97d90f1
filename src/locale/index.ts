import { readonly, ref, shallowRef, type App, type Ref } from 'vue';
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
 * The catalogue's texts are plain (the lint gate refuses message syntax in them), so a lookup is
 * the text of the key in the table in force, else in English, else the key itself: a few lines
 * here instead of a message library in the first screen's script.
 */
export interface AppI18n {
  /** A Vue plugin, so an app or a mounted component can `use` the catalogue. */
  install(app: App): void;
  global: {
    /** The text of `key`; reading it in a render or computed follows a change of language. */
    t(key: string): string;
    /** The code of the table in force; writable, and every text drawn follows it. */
    locale: Ref<string>;
  };
}

function makeCatalogue(code: TableCode): AppI18n {
  const locale = ref<string>(code);
  // per language, text by key: a screen asks for a text per row, so each is found once
  const languages = new Map<string, Map<string, string>>();
  const find = (table: Table | undefined, key: string): string | undefined => {
    if (!table) return undefined;
    const dot = key.indexOf('.');
    if (dot < 0) return undefined;
    const text = table[key.slice(0, dot)]?.[key.slice(dot + 1)];
    return typeof text === 'string' ? text : undefined;
  };
  const t = (key: string): string => {
    const language = locale.value;
    let texts = languages.get(language);
    let text = texts?.get(key);
    if (text !== undefined) return text;
    const own = Object.hasOwn(loaded, language) ? loaded[language as TableCode] : undefined;
    text = find(own, key) ?? find(en, key) ?? key;
    // a table still to be loaded would change the text: remember it only once it cannot
    if (own || !Object.hasOwn(TABLE_LOADERS, language)) {
      if (!texts) languages.set(language, (texts = new Map()));
      texts.set(key, text);
    }
    return text;
  };
  return { install() {}, global: { t, locale } };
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
  i18n = makeCatalogue(code);
  return i18n;
}

function catalogue(): AppI18n {
  return i18n ?? createCatalogue('en');
}

/** The catalogue for a component's setup: `t` for its texts, `locale` for the table in force. */
export function useI18n(): AppI18n['global'] {
  return catalogue().global;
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
  catalogue().global.locale.value = code;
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
