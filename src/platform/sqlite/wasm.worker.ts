import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openPool, WasmEngine } from './wasm-engine';
import type { WasmRequest, WasmResponse } from './wasm-protocol';

/** Dedicated worker owning the browser's SQLite: requests are answered in arrival order. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WasmRequest>) => void) | null;
  postMessage(message: WasmResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

const engine: Promise<WasmEngine> = sqlite3InitModule({
  print: () => undefined,
  printErr: () => undefined,
}).then(async (sqlite3) => new WasmEngine(sqlite3, await openPool(sqlite3)));

let tail: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  tail = tail
    .then(() => engine)
    .then(
      (ready) => scope.postMessage(ready.handle(request)),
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
