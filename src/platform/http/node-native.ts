/*
 * Carries a request out with Node's own HTTP client behind the plugin interface the native
 * transport expects. `request` copies the headers, lets `bodyOf` build the body and adjust that
 * copy, then sends both and collects the reply. `formDataBody` lays out multipart bodies, and
 * `parsed` decides whether the reply is handed over as a value or as text.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { NativeFormEntry, NativeHttpOptions, NativeHttpPlugin } from './native';

/**
 * What the phones' native HTTP layer does, in Node (tests): the request leaves with the
 * headers it was given and nothing more (no Origin, no preflight), a multipart body is written
 * part by part with a boundary of its own, and a reply that says it is JSON comes back parsed.
 */
export function formDataBody(entries: readonly NativeFormEntry[], boundary: string): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    if (entry.type === 'string') {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`,
        ),
      );
    } else {
      // The part's headers are text, but the content is decoded from base64 to raw bytes and
      // joined as a buffer, so it never passes through a string encoding.
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\n` +
            `Content-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
        Buffer.from(entry.value, 'base64'),
        Buffer.from('\r\n'),
      );
    }
  }
  // The two trailing dashes mark the end of the body; with no entries this line is all there is.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * Changes `headers` in place for form data, so it must run before the request is created.
 */
function bodyOf(options: NativeHttpOptions, headers: Record<string, string>): Buffer | null {
  if (options.data === undefined || options.method === 'GET') return null;
  if (options.dataType === 'formData' && Array.isArray(options.data)) {
    const boundary = randomUUID();
    // Removes the type in any casing; a leftover `content-type` would clash with the one set
    // below, which names the boundary.
    for (const name of Object.keys(headers))
      if (name.toLowerCase() === 'content-type') delete headers[name];
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    return formDataBody(options.data, boundary);
  }
  if (typeof options.data !== 'string') throw new Error('data must be text or form data');
  return Buffer.from(options.data);
}

/**
 * Text labelled as JSON that does not parse comes back unchanged instead of failing the request.
 */
function parsed(text: string, contentType: string): unknown {
  if (!contentType.includes('application/json')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const nodeNativeHttp: NativeHttpPlugin = {
  request(options) {
    return new Promise((resolve, reject) => {
      const headers = { ...options.headers };
      // A throw in here still rejects, because it happens inside the promise's executor.
      const body = bodyOf(options, headers);
      const url = new URL(options.url);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(url, { method: options.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            data: parsed(Buffer.concat(chunks).toString('utf8'), res.headers['content-type'] ?? ''),
          }),
        );
        res.on('error', reject);
      });
      // The time-out event alone does not end a request; destroying it with an error triggers the
      // `error` handler, which rejects.
      req.setTimeout(options.readTimeout, () => req.destroy(new Error('read timed out')));
      req.on('error', reject);
      req.end(body ?? undefined);
    });
  },
};
