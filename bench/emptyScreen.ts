/**
 * A build of the app in which one screen is an empty registered screen: the frame every
 * registered screen of the app has (its title bar from the page registry), with nothing in it.
 * Benches time a tap into the real screen against the same tap into this one.
 */
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..');

function emptyScreens(paths: readonly string[]): Plugin {
  const byFile = new Map(paths.map((path) => [resolve(ROOT, 'src', path + '.vue'), path]));
  const prefix = '\0bench-empty-screen:';
  return {
    name: 'bench-empty-screen',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !source.endsWith('.vue')) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      const path = resolved ? byFile.get(resolved.id) : undefined;
      return path === undefined ? null : `${prefix}${path}.js`;
    },
    load(loaded) {
      if (!loaded.startsWith(prefix)) return null;
      const path = loaded.slice(prefix.length, -'.js'.length);
      return [
        "import { defineComponent, h } from 'vue';",
        `import RegistryPage from ${JSON.stringify(join(ROOT, 'src/components/RegistryPage.vue'))};`,
        'export default defineComponent({',
        "  name: 'EmptyScreen',",
        `  setup: () => () => h(RegistryPage, { path: ${JSON.stringify(path)} }),`,
        '});',
      ].join('\n');
    },
  };
}

/** Builds the app into `outDir` with the screens at `paths` (e.g. "pages/device/parameters") empty. */
export async function buildWithEmptyScreens(
  paths: readonly string[],
  outDir: string,
): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    plugins: [emptyScreens(paths)],
    build: { outDir, emptyOutDir: true },
  });
}
