import type { Unsubscribe } from './types';

export type Listener<T> = (event: T) => void;

/** Adds a listener; the same function added twice is two listeners, each removed on its own. */
export function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  const wrapped: Listener<T> = (event) => listener(event);
  set.add(wrapped);
  return () => {
    set.delete(wrapped);
  };
}

/** Tells every listener; a listener's failure stays with it and the others still run. */
export function emit<T>(set: Set<Listener<T>>, event: T): void {
  for (const listener of [...set]) {
    try {
      listener(event);
    } catch {
      // the listener's own fault
    }
  }
}
