/**
 * The native projects list the Capacitor plugins they build (written by `cap sync`, committed):
 * android/capacitor.settings.gradle and android/app/capacitor.build.gradle for Gradle,
 * ios/App/CapApp-SPM/Package.swift for Xcode. A plugin added to package.json without a sync is
 * missing from the phones, where its calls fail at run time; this check compares the lists with
 * the plugins package.json depends on, and the Capacitor packages' versions with each other.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginFiles {
  /** package.json's dependencies, by name. */
  dependencies: Record<string, string>;
  /** Each dependency's own package.json `capacitor` section, when it has one. */
  nativeSections: Record<string, { android?: { src?: string }; ios?: { src?: string } }>;
  settingsGradle: string;
  buildGradle: string;
  packageSwift: string;
  /** The Capacitor CLI pinned in scripts/node22/package.json. */
  cliVersion: string | undefined;
}

const CAPACITOR_PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

export function readPluginFiles(root: string): PluginFiles {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const dependencies = (
    JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  ).dependencies;
  const nativeSections: PluginFiles['nativeSections'] = {};
  for (const name of Object.keys(dependencies)) {
    const path = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(path)) continue;
    const section = (JSON.parse(readFileSync(path, 'utf8')) as { capacitor?: unknown }).capacitor;
    if (section && typeof section === 'object') nativeSections[name] = section;
  }
  const node22 = JSON.parse(read('scripts/node22/package.json')) as {
    dependencies?: Record<string, string>;
  };
  return {
    dependencies,
    nativeSections,
    settingsGradle: read('android/capacitor.settings.gradle'),
    buildGradle: read('android/app/capacitor.build.gradle'),
    packageSwift: read('ios/App/CapApp-SPM/Package.swift'),
    cliVersion: node22.dependencies?.['@capacitor/cli'],
  };
}

/** The Gradle project name the CLI gives a plugin package: `@a/b-c` → `a-b-c`. */
export function gradleName(packageName: string): string {
  return packageName.replace(/^@/, '').replace(/\//g, '-');
}

function differences(what: string, expected: Set<string>, found: Set<string>): string[] {
  const problems: string[] = [];
  for (const name of expected) if (!found.has(name)) problems.push(`${what} misses ${name}`);
  for (const name of found) if (!expected.has(name)) problems.push(`${what} lists ${name}`);
  return problems;
}

export function pluginProblems(files: PluginFiles): string[] {
  const plugins = Object.keys(files.dependencies).filter(
    (name) => !CAPACITOR_PLATFORM_PACKAGES.includes(name) && files.nativeSections[name],
  );
  const android = plugins.filter((name) => files.nativeSections[name].android);
  const ios = plugins.filter((name) => files.nativeSections[name].ios);
  const problems: string[] = [];

  const included = new Map<string, string>();
  for (const [, project, dir] of files.settingsGradle.matchAll(
    /project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g,
  ))
    included.set(project, dir);
  included.delete('capacitor-android');
  problems.push(
    ...differences(
      'android/capacitor.settings.gradle',
      new Set(android.map(gradleName)),
      new Set(included.keys()),
    ),
  );
  for (const name of android) {
    const dir = included.get(gradleName(name));
    const src = files.nativeSections[name].android?.src ?? 'android';
    if (dir !== undefined && dir !== `../node_modules/${name}/${src}`)
      problems.push(`android/capacitor.settings.gradle takes ${name} from ${dir}`);
  }
  const implemented = new Set(
    Array.from(files.buildGradle.matchAll(/implementation project\(':([\w-]+)'\)/g), (m) => m[1]),
  );
  problems.push(
    ...differences(
      'android/app/capacitor.build.gradle',
      new Set(android.map(gradleName)),
      implemented,
    ),
  );

  const swiftPackages = new Set(
    Array.from(
      files.packageSwift.matchAll(
        /\.package\(name: "[^"]+", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g,
      ),
      (m) => m[1],
    ),
  );
  problems.push(...differences('ios/App/CapApp-SPM/Package.swift', new Set(ios), swiftPackages));

  // one Capacitor version for the web layer, both native layers, the Swift package and the CLI
  const versions: Record<string, string | undefined> = {
    ...Object.fromEntries(CAPACITOR_PLATFORM_PACKAGES.map((n) => [n, files.dependencies[n]])),
    'capacitor-swift-pm in Package.swift': /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(
      files.packageSwift,
    )?.[1],
    '@capacitor/cli in scripts/node22': files.cliVersion,
  };
  const distinct = new Set(Object.values(versions));
  if (distinct.size !== 1 || distinct.has(undefined))
    problems.push(
      `the Capacitor versions differ: ${Object.entries(versions)
        .map(([name, version]) => `${name} ${version ?? 'missing'}`)
        .join(', ')}`,
    );
  return problems;
}
