/**
 * Where the BLE link, the cloud client and the live channel report what passes on the link to
 * a station, for the diagnostics journal. They report and go on: with no sink installed an
 * event is dropped, and a sink that throws never breaks the link. Callers pass texts with the
 * values of password data points already masked; the sink scrubs again before it keeps any.
 */
export type LinkTraceEvent =
  /** A frame written to the station, as the message text it carries. */
  | { kind: 'ble-out'; text: string; ok: boolean }
  /** A notification of the station, decoded; `text` is null when it did not decode. */
  | { kind: 'ble-in'; text: string | null; bytes: number }
  /** One cloud call and its answer. */
  | {
      kind: 'cloud';
      method: string;
      path: string;
      ms: number;
      status?: number;
      code?: number;
      failure?: string;
    }
  /** The live channel came up, went down or was closed, or delivered a message. */
  | { kind: 'live'; text: string }
  /** A step of the BLE connect sequence, its outcome and error. */
  | { kind: 'connect'; step: string; deviceId: string; error?: string };

export type LinkTraceSink = (event: LinkTraceEvent) => void;

let sink: LinkTraceSink | null = null;

export function setLinkTraceSink(next: LinkTraceSink | null): void {
  sink = next;
}

export function traceLink(event: LinkTraceEvent): void {
  if (!sink) return;
  try {
    sink(event);
  } catch {
    // the journal is a witness: it never stops what it watches
  }
}
