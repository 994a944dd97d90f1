/** Small timing helpers for the benchmarks: medians of batched runs, measured in one process. */
export interface BenchResult {
  name: string;
  kind: 'ratio' | 'kb';
  value: number;
}

/** Median time in ms of one call of `fn`, over `rounds` batches of `batch` calls. */
export function medianPerCall(fn: () => void, batch: number, rounds = 15): number {
  for (let i = 0; i < batch; i++) fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    times.push((performance.now() - start) / batch);
  }
  return median(times);
}

export async function medianPerCallAsync(
  fn: () => Promise<unknown>,
  batch: number,
  rounds = 15,
): Promise<number> {
  for (let i = 0; i < batch; i++) await fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) await fn();
    times.push((performance.now() - start) / batch);
  }
  return median(times);
}

/** Runs candidate and baseline interleaved, so drift in machine load hits both alike. */
export function interleavedRatio(
  candidate: () => void,
  baseline: () => void,
  batch: number,
  rounds = 21,
): number {
  const ratios: number[] = [];
  for (let i = 0; i < batch; i++) {
    candidate();
    baseline();
  }
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    for (let i = 0; i < batch; i++) candidate();
    const c = performance.now() - start;
    start = performance.now();
    for (let i = 0; i < batch; i++) baseline();
    const b = performance.now() - start;
    ratios.push(c / b);
  }
  return median(ratios);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
