/**
 * The check every name passes before it is sent to the service (nickname, home, room, station):
 * trimmed, not empty, and free of characters that are no text of a name: control characters
 * (NUL, line breaks, tabs, C1 controls) and the direction embeddings, overrides and isolates
 * that would turn the text of every screen that shows the name around. Marks that only set the
 * direction of a neutral character (U+200E, U+200F) are text and stay.
 */

import type { Outcome } from './outcome';

// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export type NameCheck = { ok: true; name: string } | { ok: false; why: 'empty' | 'control' };

export function checkName(entry: string): NameCheck {
  const name = entry.trim();
  if (name === '') return { ok: false, why: 'empty' };
  if (NOT_TEXT.test(name)) return { ok: false, why: 'control' };
  return { ok: true, name };
}

/** A name as it may be sent, or why it may not (the reason the feedback tells). */
export function nameToSend(entry: string): Outcome<string> {
  const checked = checkName(entry);
  if (checked.ok) return { ok: true, value: checked.name };
  return { ok: false, reason: { kind: 'invalid', what: `name-${checked.why}` } };
}
