import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload } from './types';

/**
 * HTTP over `fetch`. The time-out is an AbortController armed with setTimeout (fake timers in
 * tests do not advance AbortSignal.timeout) and covers the whole exchange, body included.
 * Any HTTP status resolves; only a network failure, a time-out or an abort rejects.
 */
export function createFetchTransport(): HttpTransport {
  async function exchange(
    url: string,
    init: RequestInit,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      const bodyText = await response.text();
      return { status: response.status, bodyText };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const init: RequestInit = { method: request.method, headers: request.headers };
      if (request.body !== undefined && request.method !== 'GET') init.body = request.body;
      return exchange(request.url, init, request.timeoutMs);
    },

    upload(upload: HttpUpload): Promise<HttpResponse> {
      const form = new FormData();
      for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
      form.append(upload.fieldName, upload.file, upload.fileName);
      // No Content-Type here: fetch writes the multipart boundary itself.
      const headers = Object.fromEntries(
        Object.entries(upload.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
      );
      return exchange(upload.url, { method: 'POST', headers, body: form }, upload.timeoutMs);
    },
  };
}
