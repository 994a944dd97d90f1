/**
 * The app's name, version and build number as the build settings give them (capacitor.config.ts,
 * through the Vite build), the same the native projects are given.
 */
export interface BuildInfo {
  name: string;
  version: string;
  build: number;
}

export function buildInfo(): BuildInfo {
  // defined by the Vite build; absent where Node runs a module directly
  return {
    name: typeof APP_NAME === 'undefined' ? '' : APP_NAME,
    version: typeof APP_VERSION === 'undefined' ? '' : APP_VERSION,
    build: typeof APP_BUILD === 'undefined' ? 0 : APP_BUILD,
  };
}
