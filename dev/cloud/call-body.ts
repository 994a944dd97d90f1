/**
 * Reading a call's body with a size limit. A body over the limit is read on to its end and
 * dropped, so the caller gets the refusal as an answer instead of a cut connection (a socket
 * closed while the client still sends resets it before the client reads anything). Only a body
 * far beyond any limit, which no app sends, ends the connection.
 */
import type { IncomingMessage } from 'node:http';

/** Largest JSON body a call may carry. */
export const JSON_LIMIT = 64 * 1024;
/** Past this many bytes a body is not read on: the connection ends. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

export type Body = { kind: 'ok'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'broken' };

export function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        resolve({ kind: 'broken' });
        req.destroy();
      } else if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(size > limit ? { kind: 'tooLarge' } : { kind: 'ok', bytes: Buffer.concat(chunks) }),
    );
    req.on('error', () => resolve({ kind: 'broken' }));
  });
}
