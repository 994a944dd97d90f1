/*
 * Compares the plugin lists committed in the Android and iOS projects with package.json, then
 * makes sure the comparison notices faults. The lists are read once into a shared object, and each
 * fault case derives a changed copy from it, so the cases can run in any order. The checks run on
 * real files and installed packages, so a dependency change without a sync fails here.
 */
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './native-checks';
import { pluginProblems, readPluginFiles, type PluginFiles } from './native-plugins';

const committed = readPluginFiles(PROJECT_ROOT);

/** Drops a plugin's lines from the three lists, as they stood before a sync. */
function unsynced(files: PluginFiles, name: string, gradle: string, swift: string): PluginFiles {
  // Removes the first match only. A pattern that matches nothing throws, so a changed list format
  // is reported by its pattern and not as a puzzling difference in the results.
  const drop = (text: string, pattern: RegExp) => {
    const out = text.replace(pattern, '');
    if (out === text) throw new Error(`${String(pattern)} not found`);
    return out;
  };
  // The dependencies and nativeSections stay, so the plugin is still expected. In the settings
  // file the pattern takes the include line and the line after it, because pluginProblems reads
  // the projectDir line. Package.swift names a plugin twice, by path and by package name, hence
  // two drops.
  return {
    ...files,
    settingsGradle: drop(files.settingsGradle, new RegExp(`include ':${gradle}'\\n.*\\n`)),
    buildGradle: drop(files.buildGradle, new RegExp(`.*project\\(':${gradle}'\\)\\n`)),
    packageSwift: drop(
      drop(files.packageSwift, new RegExp(`.*node_modules/${name}"\\),?\\n`)),
      new RegExp(`.*package: "${swift}"\\),?\\n`),
    ),
  };
}

describe('the native projects’ plugin lists', () => {
  it('hold every plugin of package.json, on one Capacitor version', () => {
    // The sections come from node_modules, and packages that are not installed are skipped, so a
    // missing install fails here first.
    expect(Object.keys(committed.nativeSections).length).toBeGreaterThanOrEqual(12);
    expect(pluginProblems(committed)).toEqual([]);
  });

  it('notice plugins package.json has and a list lacks (share and filesystem before a sync)', () => {
    const stale = unsynced(
      unsynced(committed, '@capacitor/share', 'capacitor-share', 'CapacitorShare'),
      '@capacitor/filesystem',
      'capacitor-filesystem',
      'CapacitorFilesystem',
    );
    // The order counts: file by file, and within a file in the order of package.json. Filesystem
    // therefore comes before share, although share was dropped first.
    expect(pluginProblems(stale)).toEqual([
      'android/capacitor.settings.gradle misses capacitor-filesystem',
      'android/capacitor.settings.gradle misses capacitor-share',
      'android/app/capacitor.build.gradle misses capacitor-filesystem',
      'android/app/capacitor.build.gradle misses capacitor-share',
      'ios/App/CapApp-SPM/Package.swift misses @capacitor/filesystem',
      'ios/App/CapApp-SPM/Package.swift misses @capacitor/share',
    ]);
  });

  const faults: Array<[string, (f: PluginFiles) => PluginFiles, string]> = [
    [
      'a plugin added to package.json only',
      (f) => ({
        ...f,
        dependencies: { ...f.dependencies, '@capacitor/keyboard': '8.0.6' },
        nativeSections: { ...f.nativeSections, '@capacitor/keyboard': { android: {}, ios: {} } },
      }),
      'ios/App/CapApp-SPM/Package.swift misses @capacitor/keyboard',
    ],
    [
      'a plugin removed from package.json but still built',
      (f) => {
        // The copy keeps share in nativeSections, but pluginProblems starts from the dependencies,
        // so the Gradle entry becomes one that nothing expects.
        const { ['@capacitor/share']: _gone, ...dependencies } = f.dependencies;
        return { ...f, dependencies };
      },
      'android/app/capacitor.build.gradle lists capacitor-share',
    ],
    [
      'a plugin taken from another folder',
      (f) => ({
        ...f,
        settingsGradle: f.settingsGradle.replace(
          '../node_modules/@capacitor/share/android',
          '../vendor/share/android',
        ),
      }),
      'android/capacitor.settings.gradle takes @capacitor/share from ../vendor/share/android',
    ],
    [
      'a web layer newer than the native ones',
      (f) => ({ ...f, dependencies: { ...f.dependencies, '@capacitor/core': '8.7.1' } }),
      'the Capacitor versions differ: @capacitor/core 8.7.1, @capacitor/android 8.6.2',
    ],
    [
      'a CLI of another version',
      (f) => ({ ...f, cliVersion: '8.7.1' }),
      '@capacitor/cli in scripts/node22 8.7.1',
    ],
  ];

  it.each(faults)('notice %s', (_label, mutate, problem) => {
    const found = pluginProblems(mutate(committed));
    // One fault can give several messages: the added keyboard plugin is missing from all three
    // lists. One message containing the text is enough, and a failure prints everything that was
    // found.
    expect(
      found.some((p) => p.includes(problem)),
      found.join('\n'),
    ).toBe(true);
  });
});
