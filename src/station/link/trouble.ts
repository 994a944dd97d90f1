/**
 * What is wrong with the link to the opened station, for the banner that says so: none while
 * values are live and writes can be carried.
 */
import type { LinkState } from './state';

export type LinkTrouble =
  'connecting' | 'lost' | 'adapter-off' | 'cloud-offline' | 'cloud-live-down';

export interface TroubleFacts {
  /** A reconnect started from the banner is under way. */
  reconnecting: boolean;
  /** The phone's Bluetooth adapter is known to be off. */
  adapterOff: boolean;
  /** The cloud said the station is not online. */
  stationOffline: boolean;
  /** The live channel is down and retrying (counted only where the screen shows live values). */
  liveDown: boolean;
}

export function linkTroubleOf(link: LinkState, facts: TroubleFacts): LinkTrouble | null {
  if (facts.reconnecting) return 'connecting';
  if (link.kind === 'none') return null;
  if (link.kind === 'cloud') {
    if (facts.stationOffline) return 'cloud-offline';
    return facts.liveDown ? 'cloud-live-down' : null;
  }
  if (link.phase === 'up') return null;
  if (link.phase === 'connecting') return 'connecting';
  return facts.adapterOff ? 'adapter-off' : 'lost';
}

/**
 * "HH:MM" for a time of today, else the date ("YYYY-MM-DD"), in the phone's time zone: how old
 * the values on screen are.
 */
export function lastReadText(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  if (sameDay) return `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
}
