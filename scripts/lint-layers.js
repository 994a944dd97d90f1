/**
 * The layer picture of src/ as a lint rule: every import of a shipped module (static,
 * `export … from` and `import()`) is judged by the file it resolves to, not by its text, so
 * `../records/x` from `components/plans/` is a sibling component folder's file only when it
 * resolves there.
 *
 * Options (one object):
 * - layers: { [layer]: { forbidden: string[], allowed?: string[], why: string } } where a layer
 *   is the first folder under src/, a forbidden entry is a folder under src/ ("cloud") or a
 *   module path under src/ without extension ("app/navigation"), and an allowed entry is a
 *   module path let through although its folder is forbidden ("station/feedback");
 * - platformModules: package name prefixes only src/platform/ may import;
 * - testDoubles: module paths under src/ (no extension) that only tests may import;
 * - outside: top-level folders of the repository shipped code never imports (station-sim, dev).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Repository-relative posix path, extension dropped. */
function repoPath(absolute) {
  const rel = path.relative(ROOT, absolute).split(path.sep).join('/');
  return rel.replace(/\.(ts|js|vue|mjs|json)$/, '').replace(/\/index$/, '');
}

const TEST_HELPER = /(^|\/)testing$/;

/** Tests, test helpers and test doubles are not shipped; the rule leaves them alone. */
export function isShipped(fileRepoPath, testDoubles) {
  if (!fileRepoPath.startsWith('src/')) return false;
  if (/\.test$/.test(fileRepoPath) || TEST_HELPER.test(fileRepoPath)) return false;
  return !testDoubles.includes(fileRepoPath.slice(4));
}

function layerOf(srcRelative) {
  const slash = srcRelative.indexOf('/');
  return slash < 0 ? null : srcRelative.slice(0, slash);
}

function matchesPackage(specifier, prefixes) {
  return prefixes.some((p) =>
    p.endsWith('/*') ? specifier.startsWith(p.slice(0, -1)) : specifier === p,
  );
}

/** Why `specifier`, imported from `file`, breaks the picture; null when it is allowed. */
export function refusal(file, specifier, options) {
  const { layers = {}, platformModules = [], testDoubles = [], outside = [] } = options;
  const from = repoPath(file);
  if (!isShipped(from, testDoubles)) return null;
  const fromLayer = layerOf(from.slice(4));
  if (!specifier.startsWith('.')) {
    if (fromLayer !== 'platform' && matchesPackage(specifier, platformModules))
      return 'Only src/platform/ talks to Capacitor, SQLite drivers and sockets.';
    return null;
  }
  const target = repoPath(path.resolve(path.dirname(file), specifier));
  const top = target.split('/')[0];
  if (outside.includes(top))
    return `Shipped code never imports ${top}/ (a stand-in for tests and the demo).`;
  if (!target.startsWith('src/')) return null;
  const inSrc = target.slice(4);
  if (TEST_HELPER.test(inSrc)) return 'Test helpers are for tests only.';
  if (testDoubles.includes(inSrc))
    return 'A test double (memory, Node or simulated implementation) is for tests only.';
  const rule = fromLayer ? layers[fromLayer] : null;
  if (!rule) return null;
  // `../records` names the folder's index: its layer is the folder itself
  const targetLayer = fs.existsSync(path.join(ROOT, target)) ? inSrc.split('/')[0] : layerOf(inSrc);
  if (targetLayer === fromLayer) return null;
  if (rule.allowed?.includes(inSrc)) return null;
  const hit = rule.forbidden.some((f) => (f.includes('/') ? inSrc === f : targetLayer === f));
  return hit ? rule.why : null;
}

const layerImports = {
  meta: {
    type: 'problem',
    docs: {
      description: 'imports go down the layers of src/, judged by the folder they resolve to',
    },
    schema: [{ type: 'object', additionalProperties: true }],
  },
  create(context) {
    const options = context.options[0] ?? {};
    const file = context.filename;
    function check(node, source) {
      if (!source) return;
      if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
        report(node, source.quasis[0].value.cooked);
        return;
      }
      if (source.type !== 'Literal' || typeof source.value !== 'string') {
        if (isShipped(repoPath(file), options.testDoubles ?? []))
          context.report({
            node,
            message: 'An import() names its module as a plain string, so its layer can be checked.',
          });
        return;
      }
      report(node, source.value);
    }
    function report(node, specifier) {
      const why = refusal(file, specifier, options);
      if (why) context.report({ node, message: `'${specifier}': ${why}` });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export default { rules: { 'layer-imports': layerImports } };
