import { createHash, timingSafeEqual } from 'node:crypto';
import type { CloudDevSettings } from './dev-settings';

const WINDOW_MS = 100_000;

/** The `authKey` the app computes for a path at a time: digest of prefix + path + 8 digits. */
export function expectedAuthKey(s: CloudDevSettings, signedPath: string, now: number): string {
  return createHash(s.signDigest)
    .update(s.signPrefix + signedPath + String(now).slice(0, 8), 'utf8')
    .digest('hex');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether `authKey` signs one of the candidate paths in the current 100 s window or the one
 * before it (a call signed just before a boundary may arrive just after it).
 */
export function authKeyValid(
  s: CloudDevSettings,
  candidates: readonly string[],
  authKey: string,
  now: number,
): boolean {
  if (!/^[0-9a-f]{32,64}$/.test(authKey)) return false;
  for (const at of [now, now - WINDOW_MS]) {
    for (const path of candidates) if (same(expectedAuthKey(s, path, at), authKey)) return true;
  }
  return false;
}

/**
 * The paths a GET may have been signed with. The app signs the path as its caller wrote it,
 * own query text included, and appends its parameters and `authKey` after that text; so the
 * signed path is the URL path followed by some leading part of the query before `authKey`.
 */
export function signedPathCandidates(rawUrl: string): string[] {
  const at = rawUrl.indexOf('?');
  if (at < 0) return [rawUrl];
  const path = rawUrl.slice(0, at);
  const pieces = rawUrl.slice(at + 1).split('&');
  const end = pieces.findIndex((piece) => piece.startsWith('authKey='));
  const before = end < 0 ? pieces : pieces.slice(0, end);
  const out = [path];
  for (let n = 1; n <= before.length; n++) out.push(`${path}?${before.slice(0, n).join('&')}`);
  return out;
}
