/**
 * The diagnostics of the app: one journal fed from the link's trace from start-up on. The
 * report built from it, shared or copied, is in ./share, loaded with the screens that offer it.
 */
import { setLinkTraceSink } from '../../app/linkTrace';
import { Journal } from './journal';

export const journal = new Journal();

/** Start-up: the link's trace goes to the journal. */
export function installDiagnostics(): void {
  setLinkTraceSink((event) => journal.record(event));
}
