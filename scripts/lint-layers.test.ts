/**
 * The layer rule as eslint applies it with the project's own configuration: probe sources at
 * paths inside src/ (linted as text under that path, so no file is left behind) are refused or
 * accepted by the folder their imports resolve to.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The folder above scripts/, so that a probe path such as src/charger/probe.ts lands inside the
 * repository's own src/.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With no configuration passed in, ESLint finds the project's own file from cwd, so the probes
 * meet the same settings as real sources.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for `code` linted as the file `file` (repository-relative). */
async function layerRefusals(file: string, code: string): Promise<string[]> {
  // One text gives one result. The file at filePath need not exist: the path selects the
  // configuration blocks that apply and is the base from which the probe's relative imports
  // resolve.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  const others = result.messages.filter((m) => m.ruleId !== 'layers/layer-imports');
  // a probe that breaks another rule (or does not parse) would prove nothing about this one
  expect(others.map((m) => `${m.ruleId}: ${m.message}`)).toEqual([]);
  // Any message of another rule has already failed the test above, so what is left here comes from
  // the layer rule alone.
  return result.messages.map((m) => m.message);
}

describe('the layer rule', () => {
  // Each row is a title, a path and a source. The sources use or export what they import, because
  // an unused import would be reported by another rule and stop the helper before the layer rule
  // is judged.
  it.each([
    [
      'a dynamic import of the cloud link in charger/',
      'src/charger/probe.ts',
      "export const load = () => import('../cloud/request');\n",
    ],
    [
      'Capacitor reached outside platform/, dynamically',
      'src/station/probe.ts',
      "export const load = () => import('@capacitor/core');\n",
    ],
    [
      'the device store in components/',
      'src/components/probe.ts',
      "import { useDeviceStore } from '../store/device';\n\nexport const store = useDeviceStore;\n",
    ],
    [
      'a dynamic import of platform/ in components/',
      'src/components/probe.ts',
      "export const load = () => import('../platform');\n",
    ],
    [
      'the memory UI in station/',
      'src/station/probe.ts',
      "import { MemoryUi } from '../platform/ui/memory';\n\nexport const ui = MemoryUi;\n",
    ],
    [
      'the Node SQLite driver in station/',
      'src/station/probe.ts',
      "export { NodeSqliteDriver } from '../platform/sqlite/node';\n",
    ],
    [
      'a dynamic import of station-sim/ from src/',
      'src/app/probe.ts',
      "export const load = () => import('../../station-sim/world');\n",
    ],
    [
      'navigation in cloud/',
      'src/cloud/probe.ts',
      "import { navigator } from '../app/navigation';\n\nexport const nav = navigator;\n",
    ],
    [
      'overlays in records/',
      'src/records/probe.ts',
      "import { showToast } from '../app/overlays';\n\nexport const toast = showToast;\n",
    ],
    [
      'a test helper in shipped code',
      'src/station/probe.ts',
      "export const load = () => import('../charger/testing');\n",
    ],
    [
      'the station link in account/',
      'src/account/probe.ts',
      "import { issue } from '../station/issue';\n\nexport const write = issue;\n",
    ],
    [
      'an import() whose module is computed',
      'src/station/probe.ts',
      'export const load = (name: string) => import(`../charger/${name}`);\n',
    ],
  ])('refuses %s', async (_what, file, code) => {
    // Each probe holds a single import, so exactly one message is due; none means the rule missed
    // it, and two would mean it reports the same import twice.
    expect(await layerRefusals(file, code)).toHaveLength(1);
  });

  it.each([
    [
      'a component in components/plans/ using one in components/records/',
      'src/components/plans/Probe.vue',
      '<script setup lang="ts">\nimport GunChoice from \'../records/GunChoice.vue\';\n</script>\n\n<template><GunChoice /></template>\n',
    ],
    [
      'Capacitor in platform/',
      'src/platform/probe.ts',
      "export const load = () => import('@capacitor/core');\n",
    ],
    [
      'the station layer loading the BLE link',
      'src/station/probe.ts',
      "export const load = () => import('../charger/link');\n",
    ],
    [
      'a test using the memory UI and the virtual station',
      'src/station/probe.test.ts',
      "import { MemoryUi } from '../platform/ui/memory';\nimport { SimWorld } from '../../station-sim/world';\n\nexport const both = [MemoryUi, SimWorld];\n",
    ],
    [
      'the feedback module in account/',
      'src/account/probe.ts',
      "import { tellText } from '../station/feedback';\n\nexport const tell = tellText;\n",
    ],
  ])('accepts %s', async (_what, file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the refusal that was not
    // expected.
    expect(await layerRefusals(file, code)).toEqual([]);
  });
});
