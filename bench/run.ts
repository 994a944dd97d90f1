process.env.NODE_ENV ??= 'production';
/**
 * Runs every bench/*.bench.ts and prints one line per result: `<name> ratio <x>` for ratios
 * against a baseline measured in the same run, `<name> <x>` for sizes.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const file of files) {
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as {
      default: () => Promise<BenchResult[]>;
    };
    for (const result of await mod.default()) {
      const value = result.kind === 'ratio' ? result.value.toFixed(2) : result.value.toFixed(1);
      console.log(
        result.kind === 'ratio' ? `${result.name} ratio ${value}` : `${result.name} ${value}`,
      );
    }
  } catch (err) {
    failed = true;
    console.error(`${file} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
