import type { RunResult, SqlRow, SqlValue } from './types';

/** Messages between the page and the SQLite worker; every reply carries its request's id. */
export type WasmRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'run'; db: number; sql: string; values: SqlValue[] }
  | { id: number; op: 'query'; db: number; sql: string; values: SqlValue[] }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'moveAside'; name: string; path: string; suffix: string };

export interface WasmOpened {
  db: number;
  /** false when the browser has no OPFS and the database lives in memory only. */
  persistent: boolean;
}

/** `moveAside` answers with the name the file is kept under, or null. */
export type WasmResult = WasmOpened | RunResult | SqlRow[] | string | null;

export interface WasmFailure {
  message: string;
  code?: string;
}

export type WasmResponse =
  { id: number; ok: true; result: WasmResult } | { id: number; ok: false; error: WasmFailure };
