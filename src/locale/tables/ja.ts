/**
 * Holds no texts, so each lookup in Japanese falls back to English.
 */
const ja: Record<string, Record<string, string>> = {};

export default ja;
