/**
 * The app's identity, kept in this one place: package.json, the web build (vite.config.ts)
 * and the native projects follow it. `npm run cap -- sync` writes the version, the display
 * name and the Bluetooth text into android/ and ios/ (scripts/native-identity.ts, run as the
 * CLI's `capacitor:sync:after` hook), and the native-project test fails when they differ.
 *
 * The Capacitor CLI loads this file on its own (transpiled, not bundled): it imports nothing.
 * The CLI is not among the app's own packages (scripts/cap.ts installs it with the Node it
 * needs), so the shape of what it reads is written out here, as far as the app uses it.
 */
export const appVersion = { name: '2.1.6', code: 216 } as const;

export const appIdentity = { appId: 'com.kavo.charger', appName: 'Kavo Charger' } as const;

/** What iOS shows when it asks the user for Bluetooth. */
export const bluetoothUsageText =
  'Zorlin Charge requires your consent in order to access Bluetooth paired charging station hardware and debug charging station related programs. Is this allowed?';

/** Dark mode is off: iOS keeps the light style (UIUserInterfaceStyle). */
export const userInterfaceStyle = 'Light';

/** The part of the Capacitor CLI's configuration the app sets. */
export interface NativeAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: Record<string, unknown>;
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeAppConfig = {
  ...appIdentity,
  webDir: 'dist',
  // No `server` block: the app is served from its own bundled files (https://localhost on
  // Android, capacitor://localhost on iOS), never from a development host, and cleartext
  // stays off. Web debugging keeps Capacitor's default: on in debuggable builds only.
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The splash screen stays until the app has drawn its first screen (platform.system.hideSplash).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#F8F8F8', showSpinner: false },
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
      // the plugin keeps this folder out of iCloud backups: the records stay on the phone
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
      },
    },
  },
};

export default config;
