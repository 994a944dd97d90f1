/**
 * The names and free texts the service stores (homes, rooms, nicknames, station names, plan
 * remarks): text only, one line, none of the characters that cut a line or turn the direction
 * of the text around it, and well-formed (no lone surrogate halves).
 */
import { refuse } from './refusal';

// C0 and C1 controls and DEL; line and paragraph separators; the direction embeddings,
// overrides and isolates (the marks LRM and RLM stay: they are how right-to-left text is typed)
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\p{Cs}]/u;

/** A stored text: refused when it is no text, too long, or carries a forbidden character. */
export function storedText(value: unknown, what: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse(400, `${what} must be a text`);
  // checked before trimming: a line break at either end is no blank to drop
  if (FORBIDDEN.test(value))
    refuse(400, `${what} must not contain control or direction characters`);
  const text = value.trim();
  if (text.length > max) refuse(400, `${what} is longer than ${max} characters`);
  return text;
}

/** A name: a stored text that must not be empty. */
export function storedName(value: unknown, what: string, max: number): string {
  const text = storedText(value, what, max);
  if (text === '') refuse(400, `${what} is required`);
  return text;
}
