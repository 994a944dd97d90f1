/**
 * Test support for the account layer: a test platform whose cloud answers by path from the
 * test's own script, with every call recorded (method, path, the parameters sent). An answer
 * may be held back and given later, to put answers out of order. For tests only.
 */
import { installNavigator } from '../app/navigation';
import { installRequestHooks } from '../cloud/request';
import { installCloudFeedback } from '../station/feedback';
import { createCatalogue } from '../locale';
import { setLogSink } from '../platform/log';
import { installTestPlatform } from '../platform/testing';
import type { HttpRequest, HttpResponse, HttpUpload } from '../platform/http/types';

export type Answer = { code: number; msg?: string; data?: unknown } | 'network' | 'html';

export interface SentCall {
  method: string;
  /** The path without the query. */
  path: string;
  /** The whole address called. */
  url: string;
  /** The parameters sent (query of a GET, JSON body otherwise), `authKey` left out. */
  params: Record<string, unknown>;
  /** An upload's file and the name of its part. */
  upload?: { file: Blob; fileName: string; fieldName: string };
}

type Responder = (call: SentCall) => Answer;

function paramsOf(request: HttpRequest, url: URL): Record<string, unknown> {
  const params: Record<string, unknown> =
    request.method === 'GET'
      ? Object.fromEntries(url.searchParams)
      : (JSON.parse(request.body ?? '{}') as Record<string, unknown>);
  delete params.authKey;
  return params;
}

function respond(answer: Answer): Promise<HttpResponse> {
  if (answer === 'network') return Promise.reject(new Error('network down'));
  if (answer === 'html') return Promise.resolve({ status: 502, bodyText: '<html>502</html>' });
  const { code, msg = '', data = null } = answer;
  return Promise.resolve({ status: 200, bodyText: JSON.stringify({ code, msg, data }) });
}

/** Installs a test platform and a scripted cloud; unscripted paths answer code 404. */
export function accountBed() {
  const p = installTestPlatform();
  createCatalogue('en');
  installNavigator({ push: () => undefined, switchTab: () => undefined, back: () => undefined });
  const logs: string[] = [];
  setLogSink((_level, line) => logs.push(line));
  const calls: SentCall[] = [];
  const responders = new Map<string, Responder>();
  const held: Array<{ call: SentCall; release: (answer: Answer) => void }> = [];
  let holding = false;

  p.http = {
    send(request) {
      const url = new URL(request.url);
      const call: SentCall = {
        method: request.method,
        path: url.pathname,
        url: request.url,
        params: paramsOf(request, url),
      };
      calls.push(call);
      const responder = responders.get(call.path);
      if (holding) {
        return new Promise<HttpResponse>((resolve, reject) => {
          held.push({
            call,
            release: (answer) => void respond(answer).then(resolve, reject),
          });
        });
      }
      return respond(responder ? responder(call) : { code: 404, msg: 'no such call' });
    },
    upload(upload: HttpUpload) {
      const url = new URL(upload.url);
      const fields: Record<string, unknown> = { ...upload.fields };
      delete fields.authKey;
      const call: SentCall = {
        method: 'UPLOAD',
        path: url.pathname,
        url: upload.url,
        params: fields,
        upload: { file: upload.file, fileName: upload.fileName, fieldName: upload.fieldName },
      };
      calls.push(call);
      // the transfer in two steps, as a transport reports it
      const total = upload.file.size;
      upload.onProgress?.(Math.floor(total / 2), total);
      upload.onProgress?.(total, total);
      const responder = responders.get(call.path);
      return respond(responder ? responder(call) : { code: 404, msg: 'no such call' });
    },
  };
  installRequestHooks();
  installCloudFeedback();

  return {
    platform: p,
    calls,
    /** Every log line written since the bed was made. */
    logs,
    /** Answers calls to `path` (the path as the app writes it, without its query). */
    on(path: string, responder: Responder | Answer): void {
      responders.set(path, typeof responder === 'function' ? responder : () => responder);
    },
    /** From now on calls wait until `release` is called for them. */
    hold(): void {
      holding = true;
    },
    /** The held calls, in the order they were sent. */
    held,
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  };
}

export type AccountBed = ReturnType<typeof accountBed>;
