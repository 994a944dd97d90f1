/**
 * The one place below the screens that tells the user: toasts, alerts, the loading indicator
 * and navigation caused by an outcome. `charger/`, `cloud/` and `records/` return outcomes
 * (`app/outcome.ts`); screens and the station and account layers hand them here. Each outcome
 * kind has one text and one place.
 */
import type { Outcome, Reason } from '../app/outcome';

export type { Outcome, Reason };

// ---- station link: BLE status, loading indicator, write verdicts ----

// ---- cloud link: service refusals, token expiry, cloud write verdicts ----

// ---- records: database failures and recovery ----
