/**
 * `famInfo`: the home being managed, as the JSON text of its home entry. The home screen writes
 * it when it selects a home, the homes list when one is opened; the home details and room
 * management read it. A broken stored value reads as no home.
 */
import { platform } from '../platform';
import { warn } from '../platform/log';
import { homeEntry, type HomeEntry } from './parse';

export function writeFamInfo(home: HomeEntry): Promise<void> {
  return platform().storage.set('famInfo', JSON.stringify(home));
}

export function readFamInfo(): HomeEntry | null {
  const text = platform().storage.getSync('famInfo');
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const home =
      value && typeof value === 'object' && !Array.isArray(value)
        ? homeEntry(value as Record<string, unknown>)
        : null;
    if (!home) warn('famInfo holds no home; ignored');
    return home;
  } catch {
    warn('famInfo is not JSON; ignored');
    return null;
  }
}
