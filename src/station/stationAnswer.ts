/**
 * Over BLE a write is only a frame sent: the station takes it when it reports the data point
 * back with the value written. One write gets one verdict, given when the station has answered
 * (or has not, after ECHO_WAIT_MS), never a success that a later message contradicts.
 */
import { done, failed, type Outcome } from '../app/outcome';
import { after, cancel } from '../platform/timers';
import { isOn } from '../store/format';
import type { DataValue } from '../store/datapoints';
import type { StationLink } from './link';

/** How long a local write waits for the station to report it. */
export const ECHO_WAIT_MS = 5000;

/** Writes the station answers with another data point: the device password with `is_login`. */
const ANSWERED_BY: ReadonlyMap<number, number> = new Map([[101, 102]]);

/** The data point whose report answers a write of `id`. */
export function answerId(id: number): number {
  return ANSWERED_BY.get(id) ?? id;
}

function sameValue(reported: unknown, written: DataValue): boolean {
  if (typeof written === 'boolean') return isOn(reported as DataValue) === written;
  return String(reported) === String(written);
}

export interface PendingAnswer {
  /** Done when the station reported the value (or answered the password), else why not. */
  readonly outcome: Promise<Outcome>;
  /** The write was not sent after all: stop listening. */
  cancel(): void;
}

/** Starts listening, before the write goes out, for the station's answer to it. */
export function awaitStationAnswer(link: StationLink, id: number, value: DataValue): PendingAnswer {
  const awaited = answerId(id);
  let settle: (outcome: Outcome) => void = () => undefined;
  const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
  const key = {};
  const finish = (result: Outcome | null) => {
    off();
    cancel(timer);
    if (result) settle(result);
  };
  const off = link.onDataPoint((message) => {
    if (Number(message.id) !== awaited) return;
    // an answer on another data point (the login state) answers whatever it says
    const taken = awaited !== id || sameValue(message.data, value);
    finish(taken ? done(true) : failed({ kind: 'refused' }));
  }, key);
  const timer = after(ECHO_WAIT_MS, () => finish(failed({ kind: 'no-answer' })));
  return { outcome, cancel: () => finish(null) };
}
