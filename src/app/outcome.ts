/**
 * How an operation of the station link, the cloud link or the record store ended. The layers
 * that do the work return these and show nothing; `station/feedback.ts` (and the account side
 * through it) decides what the user is told.
 */

/** Why an operation did not do what was asked: a closed set, one text each in the feedback. */
export type Reason =
  /** No link to the station (not connected, adapter off, the link dropped before the write). */
  | { kind: 'link-down' }
  /** The station answered and did not take the value (it reported another one, or refused). */
  | { kind: 'refused' }
  /** Nothing came back in time: the station did not report, the service did not answer. */
  | { kind: 'no-answer' }
  /** The service answered with a code other than 200: its code, message and data as sent. */
  | { kind: 'service'; code: number; msg: string; data?: unknown }
  /** The request did not reach the service or its answer did not reach us. */
  | { kind: 'transport' }
  /** An answer came that cannot be used: not an envelope, or data of the wrong shape. */
  | { kind: 'bad-reply' }
  /** The input was refused before anything was sent (too long, characters the link cannot carry). */
  | { kind: 'invalid'; what: string };

export type Outcome<T = true> = { ok: true; value: T } | { ok: false; reason: Reason };

/** One cloud call's result: the service's data read through the caller's parser, or why not. */
export type CallResult<T> = Outcome<T>;

export function done<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function failed<T = never>(reason: Reason): Outcome<T> {
  return { ok: false, reason };
}

/** The service's code when the outcome is a service refusal, else null. */
export function serviceCode(outcome: Outcome<unknown>): number | null {
  return !outcome.ok && outcome.reason.kind === 'service' ? outcome.reason.code : null;
}
