/*
 * Offers SQLite connections whose statements run in a worker, by turning each call into a message
 * and each reply into a settled promise. A driver creates one client on first use and shares it
 * among its connections, which differ by the database number the worker gave them on opening. The
 * client numbers the requests and keeps their callbacks until the reply with the same id arrives.
 */
import type { RunResult, SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './types';
import { integrityProblems, SqliteError } from './types';
import type { WasmOpened, WasmRequest, WasmResponse, WasmResult } from './wasmProtocol';

/** The part of a dedicated Worker the driver uses (tests pass an in-process stand-in). */
export interface WorkerPort {
  postMessage(message: WasmRequest): void;
  onmessage: ((event: MessageEvent<WasmResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

type Pending = { resolve: (result: WasmResult) => void; reject: (err: SqliteError) => void };
/**
 * A plain `Omit` on the union would keep just the fields common to all requests; inferring `R`
 * first applies it to each request type separately.
 */
type RequestBody = WasmRequest extends infer R
  ? R extends WasmRequest
    ? Omit<R, 'id'>
    : never
  : never;

function spawnWorker(): WorkerPort {
  return new Worker(new URL('./wasm.worker.ts', import.meta.url), { type: 'module' });
}

class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /**
   * Once set it is never cleared, so a client whose worker failed rejects all later calls.
   */
  private broken: SqliteError | null = null;

  constructor(private readonly port: WorkerPort) {
    port.onmessage = (event) => this.settle(event.data);
    port.onerror = (event) => {
      // The worker script did not load or crashed: nothing pending will ever be answered.
      this.broken = new SqliteError(`SQLite worker failed: ${event.message ?? 'unknown error'}`);
      for (const { reject } of this.pending.values()) reject(this.broken);
      this.pending.clear();
    };
  }

  call(body: RequestBody): Promise<WasmResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WasmResult>((resolve, reject) => {
      // The callbacks are stored before posting, so a reply can never arrive for an id that is not
      // yet known.
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...body, id } as WasmRequest);
    });
  }

  private settle(response: WasmResponse): void {
    const waiting = this.pending.get(response.id);
    // A reply with an unknown id is ignored, for example one that comes after `onerror` has
    // emptied the map.
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new SqliteError(response.error.message, response.error.code));
  }
}

class WasmConnection implements SqliteConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly db: number,
    readonly persistent: boolean,
  ) {}

  async run(sql: string, values: readonly SqlValue[] = []): Promise<RunResult> {
    // The spread turns the readonly list into the mutable array the request type asks for.
    const result = await this.client.call({ op: 'run', db: this.db, sql, values: [...values] });
    return result as RunResult;
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.client.call({ op: 'query', db: this.db, sql, values: [...values] });
    return result as SqlRow[];
  }

  async checkIntegrity(): Promise<string[]> {
    return integrityProblems(await this.query('PRAGMA quick_check'));
  }

  async close(): Promise<void> {
    await this.client.call({ op: 'close', db: this.db });
  }
}

/**
 * The official SQLite WASM build in a dedicated worker, on the opfs-sahpool VFS (persistent,
 * needs no cross-origin isolation headers), or in memory where the browser has no OPFS.
 */
export class WasmSqliteDriver implements SqliteDriver {
  private client: WorkerClient | null = null;

  constructor(private readonly createWorker: () => WorkerPort = spawnWorker) {}

  async open(name: string, path: string): Promise<SqliteConnection & { persistent: boolean }> {
    // The assignment happens before the first await, so two opens started together share one
    // worker.
    this.client ??= new WorkerClient(this.createWorker());
    const opened = (await this.client.call({ op: 'open', name, path })) as WasmOpened;
    return new WasmConnection(this.client, opened.db, opened.persistent);
  }

  /** Kept in OPFS beside the pool; a database in memory has nothing to keep. */
  async moveAside(name: string, path: string, suffix: string): Promise<string | null> {
    this.client ??= new WorkerClient(this.createWorker());
    const kept = await this.client.call({ op: 'moveAside', name, path, suffix });
    // The result type covers the replies to all operations; here a text is the kept location and
    // anything else counts as not kept.
    return typeof kept === 'string' ? kept : null;
  }
}
