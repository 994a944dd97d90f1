// The Capacitor CLI (which owns the `CapacitorConfig` type) needs Node 22 and is installed only
// where the native projects are generated; this shape is the part of it the app sets.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
}

/** Version name and code reported to the update check; kept in step with package.json. */
export const appVersion = { name: '2.1.6', code: 216 } as const;

const config: CapacitorConfig = {
  appId: 'com.kavo.charger',
  appName: 'Kavo Charger',
  webDir: 'dist',
  android: {
    // versionName / versionCode are written into android/app/build.gradle when the native
    // project is generated; portrait-only is set in its manifest (screenOrientation="portrait").
    versionName: appVersion.name,
    versionCode: appVersion.code,
    orientation: 'portrait',
  },
  ios: {
    // CFBundleShortVersionString / CFBundleVersion, UISupportedInterfaceOrientations = portrait,
    // UIUserInterfaceStyle = Light (dark mode off).
    versionName: appVersion.name,
    versionCode: appVersion.code,
    orientation: 'portrait',
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
      },
    },
  },
};

export const userInterfaceStyle = 'light';
export default config;
