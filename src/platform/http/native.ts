import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload } from './types';

/** One part of a multipart body, in the form the native HTTP layer writes it. */
export type NativeFormEntry =
  | { type: 'string'; key: string; value: string }
  | { type: 'base64File'; key: string; value: string; fileName: string; contentType: string };

export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string | NativeFormEntry[];
  dataType?: 'formData';
  responseType: 'text';
  connectTimeout: number;
  readTimeout: number;
}

/**
 * The part of Capacitor's native HTTP plugin (`CapacitorHttp`) the transport uses; tests pass
 * a stand-in. `data` is the body as text, or parsed already when the reply says it is JSON.
 */
export interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<{ status: number; data: unknown }>;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

function hasContentType(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
}

/** The reply as the text the service sent; the native layer hands JSON over parsed. */
function bodyTextOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

const BASE64_CHUNK = 0x8000;

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

/**
 * HTTP through the phone's own network stack instead of the web view's. The web view's page
 * (https://localhost, capacitor://localhost) is never the cloud's origin, so its fetch would
 * be a cross-origin request, preflighted and refused unless the service allows that origin;
 * native requests carry no Origin and need no preflight.
 *
 * The native layer reports no upload progress: an upload reports its whole body as sent once
 * the reply has come (the screen shows an indeterminate bar until then). Any HTTP status
 * resolves; only a network failure or the time-out rejects. A timed-out request cannot be
 * cancelled in the native layer: its late reply is dropped.
 */
export function createNativeTransport(plugin: NativeHttpPlugin): HttpTransport {
  function exchange(options: NativeHttpOptions, timeoutMs: number): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      plugin.request(options).then(
        (reply) => {
          clearTimeout(timer);
          resolve({ status: reply.status, bodyText: bodyTextOf(reply.data) });
        },
        (reason: unknown) => {
          clearTimeout(timer);
          reject(reason instanceof Error ? reason : new Error(String(reason)));
        },
      );
    });
  }

  const timeouts = (timeoutMs: number) => ({ connectTimeout: timeoutMs, readTimeout: timeoutMs });

  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const headers = { ...request.headers };
      const options: NativeHttpOptions = {
        url: request.url,
        method: request.method,
        headers,
        responseType: 'text',
        ...timeouts(request.timeoutMs),
      };
      if (request.body !== undefined && request.method !== 'GET') {
        // Android's layer writes no body without a Content-Type; the body is JSON text
        if (!hasContentType(headers)) headers['Content-Type'] = 'application/json';
        options.data = request.body;
      }
      return exchange(options, request.timeoutMs);
    },

    async upload(upload: HttpUpload): Promise<HttpResponse> {
      const data: NativeFormEntry[] = Object.entries(upload.fields).map(([key, value]) => ({
        type: 'string',
        key,
        value,
      }));
      data.push({
        type: 'base64File',
        key: upload.fieldName,
        value: await blobToBase64(upload.file),
        fileName: upload.fileName,
        contentType: upload.file.type || 'application/octet-stream',
      });
      // no boundary given: the native layer chooses one and writes it into the header
      const headers = {
        ...withoutContentType(upload.headers),
        'Content-Type': 'multipart/form-data',
      };
      const reply = await exchange(
        {
          url: upload.url,
          method: 'POST',
          headers,
          data,
          dataType: 'formData',
          responseType: 'text',
          ...timeouts(upload.timeoutMs),
        },
        upload.timeoutMs,
      );
      upload.onProgress?.(upload.file.size, upload.file.size);
      return reply;
    },
  };
}
