/** Timers with effects go through here so tests can drive them with fake timers. */
export type TimerId = ReturnType<typeof setTimeout>;

export function after(ms: number, run: () => void): TimerId {
  return setTimeout(run, ms);
}

export function cancel(id: TimerId | null | undefined): void {
  if (id !== null && id !== undefined) clearTimeout(id);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `run` in a task after the next frame has been drawn; where nothing draws frames (the
 * unit tests), after a zero timer.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
