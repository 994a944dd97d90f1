/**
 * The languages a user can choose, each named in its own language (so a reader finds theirs
 * whatever language the screen shows now).
 */
export const LANGUAGE_NAMES = {
  en: 'English',
  'zh-Hans': '简体中文',
  'he-IL': 'עברית',
} as const;

/** `<html lang>` of each name, so that it is read and drawn as its own language. */
export const LANGUAGE_NAME_LANG: Record<keyof typeof LANGUAGE_NAMES, string> = {
  en: 'en',
  'zh-Hans': 'zh-Hans',
  'he-IL': 'he',
};
