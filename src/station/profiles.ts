/**
 * Profiles kept on the phone, by name, in the app's key-value storage. What is stored went
 * through the same check as a file, so a damaged entry is dropped on reading, never applied.
 */
import { platform } from '../platform';
import { warn } from '../platform/log';
import { profileJson, type StationProfile } from './profile';

const KEY = 'station_profiles';

function storedTexts(): Record<string, string> {
  const text = platform().storage.getSync(KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    warn(`${KEY} is not JSON; ignored`);
    return {};
  }
}

export function keptProfileNames(): string[] {
  return Object.keys(storedTexts()).sort((a, b) => a.localeCompare(b));
}

export function keepProfile(profile: StationProfile): Promise<void> {
  const all = storedTexts();
  all[profile.name] = profileJson(profile);
  return platform().storage.set(KEY, JSON.stringify(all));
}

export function forgetProfile(name: string): Promise<void> {
  const all = storedTexts();
  delete all[name];
  return platform().storage.set(KEY, JSON.stringify(all));
}

/** The kept profile's text, to be checked for the station like any file. */
export function keptProfileText(name: string): string | null {
  return storedTexts()[name] ?? null;
}
