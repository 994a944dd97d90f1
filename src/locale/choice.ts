/**
 * The user's language choice: follow the phone (the default) or one of the app's three full
 * languages. It is kept in storage under its own key, which sign-out and the closure of the
 * account leave alone, and read before the first screen so that only its table is loaded.
 */
import { platform } from '../platform';
import { applyDocumentLocale, switchLanguage, tableForLocale, type TableCode } from '.';
import type { LANGUAGE_NAMES } from './languageNames';

export const LANGUAGE_KEY = 'language';

export type ChosenLanguage = keyof typeof LANGUAGE_NAMES;
export type LanguageChoice = 'phone' | ChosenLanguage;

/** The choices in the order the Settings screen offers them. */
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['phone', 'en', 'zh-Hans', 'he-IL'];

/** A stored value as a choice; anything else (nothing stored, an old or damaged value) follows the phone. */
export function parseChoice(stored: string | null): LanguageChoice {
  return LANGUAGE_CHOICES.find((choice) => choice === stored) ?? 'phone';
}

/** The table shown for a choice, given the phone's locale tag. */
export function tableForChoice(choice: LanguageChoice, phoneTag: string | null): TableCode {
  return choice === 'phone' ? tableForLocale(phoneTag) : choice;
}

/** The stored choice (storage must have been loaded). */
export function storedChoice(): LanguageChoice {
  return parseChoice(platform().storage.getSync(LANGUAGE_KEY));
}

/**
 * Stores the choice and shows it at once: the table is loaded if need be, every drawn text
 * follows, and the document's `lang` and `dir` change with it. Resolves to false when the
 * table could not be loaded; the language shown and the stored choice then stay as they were.
 */
export async function chooseLanguage(choice: LanguageChoice): Promise<boolean> {
  try {
    const phoneTag = choice === 'phone' ? await platform().system.localeTag() : null;
    await switchLanguage(tableForChoice(choice, phoneTag));
  } catch {
    return false;
  }
  if (choice === 'phone') await platform().storage.remove(LANGUAGE_KEY);
  else await platform().storage.set(LANGUAGE_KEY, choice);
  if (typeof document !== 'undefined') applyDocumentLocale(document);
  return true;
}
