/**
 * Catalogue check of the lint gate: every full table has exactly the English table's keys,
 * every text is a non-empty string, and no text uses message syntax (placeholders, links,
 * plurals) that the catalogue would interpret.
 */
import * as tables from '../src/locale/tables';

type Table = Record<string, Record<string, unknown>>;

const FULL: Record<string, Table> = { 'zh-Hans': tables.zhHans, 'he-IL': tables.heIL };
const SYNTAX = /[{}@$|]/;

function keys(table: Table): string[] {
  return Object.entries(table).flatMap(([group, items]) =>
    Object.keys(items).map((item) => `${group}.${item}`),
  );
}

function problems(): string[] {
  const out: string[] = [];
  const english = keys(tables.en);
  const englishSet = new Set(english);
  for (const [code, table] of Object.entries({ en: tables.en as Table, ...FULL })) {
    const own = keys(table);
    const ownSet = new Set(own);
    for (const key of english) if (!ownSet.has(key)) out.push(`${code}: missing ${key}`);
    for (const key of own) if (!englishSet.has(key)) out.push(`${code}: stale key ${key}`);
    for (const [group, items] of Object.entries(table)) {
      for (const [item, text] of Object.entries(items)) {
        if (typeof text !== 'string' || text.trim() === '')
          out.push(`${code}: empty ${group}.${item}`);
        else if (SYNTAX.test(text)) out.push(`${code}: message syntax in ${group}.${item}`);
      }
    }
  }
  for (const [code, table] of Object.entries({ 'zh-Hant': tables.zhHant, ja: tables.ja })) {
    for (const key of keys(table))
      if (englishSet.has(key)) out.push(`${code}: carries app key ${key}`);
  }
  return out;
}

const found = problems();
if (found.length) {
  console.error(`catalogue check failed:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`catalogue check: ${keys(tables.en).length} keys in each full table`);
