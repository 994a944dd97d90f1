/** The diagnostics report: who and what it is about, then the journal, oldest first. */
import type { JournalEntry } from './journal';
import { scrubbed } from './journal';

export interface ReportFacts {
  appVersion: string;
  platform: string;
  phoneLanguage: string;
  appLanguage: string;
  model: string;
  firmware: string;
  deviceNumber: string;
  /** Epoch ms of the report. */
  at: number;
}

function stamp(at: number): string {
  return new Date(at).toISOString();
}

export function diagnosticsReport(facts: ReportFacts, entries: readonly JournalEntry[]): string {
  const shown = (value: string) => (value === '' ? '-' : value);
  const head = [
    'Diagnostics report',
    `time: ${stamp(facts.at)}`,
    `app version: ${shown(facts.appVersion)}`,
    `platform: ${shown(facts.platform)}`,
    `phone language: ${shown(facts.phoneLanguage)} (app: ${shown(facts.appLanguage)})`,
    `station model: ${shown(facts.model)}`,
    `firmware version: ${shown(facts.firmware)}`,
    `device number: ${shown(facts.deviceNumber)}`,
    `link events: ${entries.length}`,
    '',
  ];
  // the head is scrubbed too: station texts are the station's, and could carry anything
  return (
    [...head.map(scrubbed), ...entries.map((e) => `${stamp(e.at)} ${e.line}`)].join('\n') + '\n'
  );
}
