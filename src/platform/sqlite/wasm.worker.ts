/*
 * Loads SQLite and its file pool once, then passes each incoming request to the engine and posts
 * back the reply. Requests that arrive during loading wait for it; if loading fails, each is
 * answered with that error.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openPool, opfsAsideStore, WasmEngine } from './wasmEngine';
import type { WasmRequest, WasmResponse } from './wasmProtocol';

/** Dedicated worker owning the browser's SQLite: requests are answered in arrival order. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WasmRequest>) => void) | null;
  postMessage(message: WasmResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

const engine: Promise<WasmEngine> = sqlite3InitModule({
  print: () => undefined,
  printErr: () => undefined,
}).then(async (sqlite3) => {
  const pool = await openPool(sqlite3);
  // damaged databases are kept beside the pool's directory, for diagnosis
  return new WasmEngine(sqlite3, pool, pool ? opfsAsideStore('.charge-records-aside') : null);
});

let tail: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  // Chaining matters because moving a database aside awaits file work; without it, a later open of
  // the same file could run midway through the copy.
  tail = tail
    .then(() => engine)
    .then(
      async (ready) => scope.postMessage(await ready.handle(request)),
      (err: unknown) =>
        scope.postMessage({
          id: request.id,
          ok: false,
          error: {
            message: `SQLite failed to load: ${err instanceof Error ? err.message : String(err)}`,
          },
        }),
    );
};
