import type { HttpResponse, HttpUpload } from './types';

/** The part of XMLHttpRequest an upload uses (tests pass a stand-in). */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/**
 * Multipart uploads over XMLHttpRequest: unlike fetch it reports how much of the body has been
 * sent, which the upload's progress shows. The time-out covers the whole exchange; any HTTP
 * status resolves, a network failure, a time-out or an abort rejects.
 */
export function xhrUpload(
  upload: HttpUpload,
  create: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(upload.fields)) form.append(name, value);
    form.append(upload.fieldName, upload.file, upload.fileName);
    const xhr = create();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      xhr.abort();
    }, upload.timeoutMs);
    const done = (run: () => void) => {
      clearTimeout(timer);
      run();
    };
    xhr.open('POST', upload.url);
    // no Content-Type: the browser writes the multipart boundary itself
    for (const [name, value] of Object.entries(upload.headers)) {
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    const progress = upload.onProgress;
    if (progress) {
      xhr.upload.onprogress = (event) => {
        const total = event.lengthComputable ? event.total : upload.file.size;
        progress(Math.min(event.loaded, total), total);
      };
    }
    xhr.onload = () => done(() => resolve({ status: xhr.status, bodyText: xhr.responseText }));
    xhr.onerror = () => done(() => reject(new Error('upload failed: no connection')));
    xhr.onabort = () =>
      done(() =>
        reject(new Error(timedOut ? `no answer within ${upload.timeoutMs} ms` : 'upload aborted')),
      );
    xhr.send(form);
  });
}
