/**
 * Catalogue check of the lint gate:
 * - every full table has exactly the English table's keys, every text is a non-empty string,
 *   and no text uses message syntax (placeholders, links, plurals) that the catalogue would
 *   interpret;
 * - the English and Hebrew tables hold no Han characters: a Chinese text there is a text the
 *   reader of that language cannot read;
 * - no text a screen shows is written into the code: Han characters in shipped source outside
 *   the Chinese tables are refused (the language names of the language choice, each written in
 *   its own language, are the one exception), and every key the code looks up literally exists.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import * as tables from '../src/locale/tables';

type Table = Record<string, Record<string, unknown>>;

const ROOT = join(import.meta.dirname, '..');
const FULL: Record<string, Table> = { 'zh-Hans': tables.zhHans, 'he-IL': tables.heIL };
const NO_HAN: Record<string, Table> = { en: tables.en, 'he-IL': tables.heIL };
const SYNTAX = /[{}@$|]/;
const HAN = /\p{Script=Han}/u;
/** Shipped source that may carry Han characters: the Chinese tables and the language names. */
const HAN_ALLOWED = new Set([
  'src/locale/tables/zh-Hans.ts',
  'src/locale/tables/zh-Hant.ts',
  'src/locale/tables/ja.ts',
  'src/locale/languageNames.ts',
]);
/** A key looked up literally: `t('group.item')`, `translate('group.item')`, `'%group.item%'`. */
const LOOKUP =
  /\b(?:t|translate)\(\s*'([A-Za-z0-9]+\.[A-Za-z0-9]+)'|'%([A-Za-z0-9]+\.[A-Za-z0-9]+)%'/g;

function keys(table: Table): string[] {
  return Object.entries(table).flatMap(([group, items]) =>
    Object.keys(items).map((item) => `${group}.${item}`),
  );
}

function tableProblems(): string[] {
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
        else if (code in NO_HAN && HAN.test(text))
          out.push(`${code}: Han characters in ${group}.${item}: ${text}`);
      }
    }
  }
  for (const [code, table] of Object.entries({ 'zh-Hant': tables.zhHant, ja: tables.ja })) {
    for (const key of keys(table))
      if (englishSet.has(key)) out.push(`${code}: carries app key ${key}`);
  }
  return out;
}

function shippedSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return shippedSources(path);
    if (!/\.(ts|vue)$/.test(name) || /\.test\.ts$/.test(name) || /testing\.ts$/.test(name))
      return [];
    return [path];
  });
}

function sourceProblems(): string[] {
  const out: string[] = [];
  const known = new Set(keys(tables.en));
  for (const path of shippedSources(join(ROOT, 'src'))) {
    const file = relative(ROOT, path).split(sep).join('/');
    const lines = readFileSync(path, 'utf8').split('\n');
    lines.forEach((line, at) => {
      if (!HAN_ALLOWED.has(file) && HAN.test(line))
        out.push(`${file}:${at + 1}: a text written into the code: ${line.trim()}`);
      for (const match of line.matchAll(LOOKUP)) {
        const key = match[1] ?? match[2];
        if (!known.has(key)) out.push(`${file}:${at + 1}: no catalogue key ${key}`);
      }
    });
  }
  return out;
}

const found = [...tableProblems(), ...sourceProblems()];
if (found.length) {
  console.error(`catalogue check failed:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`catalogue check: ${keys(tables.en).length} keys in each full table`);
