/**
 * Test support for the owner screens (records, station edit, charge plans): real SQLite in
 * memory, overlays, clipboard and file sharing in memory, a fresh device store and the English
 * catalogue, and a cloud service answering from a script that records every call with its
 * method, query and body. For tests only.
 */
import { createPinia, setActivePinia } from 'pinia';
import { installNavigator } from '../app/navigation';
import { installRequestHooks } from '../cloud/request';
import { createCatalogue } from '../locale';
import { platform } from '../platform';
import { MemoryClipboard } from '../platform/clipboard/memory';
import type { HttpRequest } from '../platform/http/types';
import { MemoryShare } from '../platform/share/memory';
import { DbManager } from '../records';
import { installRecordsBed, type RecordsBedOptions } from '../records/testing';
import { useDeviceStore } from '../store/device';
import type { ServiceAnswer } from './testing';

/**
 * One request as the service saw it, less its `authKey`. `path` leaves out the host and the query,
 * and `body` is null when the request had none.
 */
export interface RecordedCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * Must be awaited before the code under test runs, since it replaces parts of the shared platform.
 * A `record` takes precedence over a `device_key` given in `stored`.
 */
export async function ownerBed(options: RecordsBedOptions & { record?: object } = {}) {
  // A copy, so adding `device_key` does not alter the caller's options.
  const stored = { ...options.stored };
  if (options.record) stored.device_key = JSON.stringify(options.record);
  const records = await installRecordsBed({ ...options, stored });
  // Has to precede `useDeviceStore()` below, which takes its store from the active Pinia.
  setActivePinia(createPinia());
  createCatalogue('en');
  const clipboard = new MemoryClipboard();
  const share = new MemoryShare();
  platform().clipboard = clipboard;
  platform().share = share;
  const pushed: string[] = [];
  installNavigator({
    // Both kinds of navigation land in one list, in order; going back leaves no trace.
    push: (p) => pushed.push(p),
    switchTab: (p) => pushed.push(p),
    back: () => undefined,
  });

  const calls: RecordedCall[] = [];
  const answers: ServiceAnswer[] = [];
  let standing: ServiceAnswer = { code: 200 };
  platform().http = {
    send: (request: HttpRequest) => {
      const url = new URL(request.url);
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : null;
      // Removed here and from the query so that tests can compare whole requests.
      if (body) delete body.authKey;
      const query = Object.fromEntries(url.searchParams);
      delete query.authKey;
      calls.push({ method: request.method, path: url.pathname, query, body });
      // After `next(a)`, the first call gets `a` and the second falls back to `standing`.
      const answer = answers.shift() ?? standing;
      if (answer === 'network') return Promise.reject(new Error('network down'));
      // Never settles, so only a time-out on the caller's side can end the wait.
      if (answer === 'silent') return new Promise(() => undefined);
      if (answer === 'html') return Promise.resolve({ status: 502, bodyText: '<html>502</html>' });
      // A refusal by the service still arrives as HTTP 200: code 500 is carried in the JSON body.
      const { code, msg = '', data = null } = answer;
      return Promise.resolve({ status: 200, bodyText: JSON.stringify({ code, msg, data }) });
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  };
  installRequestHooks();
  // `init` reports failure through its result, so it is turned into an error here.
  if (!(await DbManager.init())) throw new Error('the record database did not come up');
  return {
    ...records,
    store: useDeviceStore(),
    clipboard,
    share,
    pushed,
    calls,
    /** Answers for the next calls, in order. */
    next: (...a: ServiceAnswer[]) => answers.push(...a),
    // Replaces the fallback only; answers already queued are still used first.
    always: (a: ServiceAnswer) => (standing = a),
    toasts: () => records.ui.toastTexts(),
  };
}

export type OwnerBed = Awaited<ReturnType<typeof ownerBed>>;
