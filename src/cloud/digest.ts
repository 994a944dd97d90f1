/**
 * The digest of the request signature, in a module of its own: the hash code loads with the
 * first cloud call, not with the first screen.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Lower-case hex digest of the text's UTF-8 bytes. */
export function digestHex(text: string, kind: 'md5' | 'sha256'): string {
  const bytes = utf8ToBytes(text);
  return bytesToHex(kind === 'sha256' ? sha256(bytes) : md5(bytes));
}
