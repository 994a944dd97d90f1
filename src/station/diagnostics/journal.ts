/**
 * The diagnostics journal: the last link events (BLE frames both ways, cloud calls, the live
 * channel, connect steps), kept in memory. Every line is scrubbed of secrets as it is made, so
 * nothing secret is ever kept: the values registered as secret (the bearer token, typed
 * passwords and one-time codes), password data points by id and name, bearer headers, the
 * request signature and password, token and code fields of any shape.
 */
import type { LinkTraceEvent } from '../../app/linkTrace';
import { scrubSecrets } from '../../platform/log';

export const JOURNAL_LIMIT = 500;
const MASK = '***';

export interface JournalEntry {
  /** Epoch ms. */
  at: number;
  line: string;
}

// field names whose values are secret wherever they appear: JSON keys, query or form fields
const SECRET_FIELD =
  '(?:[A-Za-z_]*(?:password|passwd|pwd|passcode|token|secret)|authKey|sign|signature|' +
  'code|smsCode|emailCode|verifyCode|verificationCode|captcha|Mobile_Authorization|Authorization)';
const SECRET_JSON_STRING = new RegExp(`("${SECRET_FIELD}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const SECRET_JSON_NUMBER = new RegExp(`("${SECRET_FIELD}"\\s*:\\s*)(\\d{4,})`, 'gi');
const SECRET_QUERY = new RegExp(`([?&;\\s]${SECRET_FIELD}=)[^&\\s"]*`, 'gi');
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
// a station message of a password data point: its data, whatever the message's spelling
const PASSWORD_MESSAGE =
  /("id"\s*:\s*(?:101|121|134)\b[^}]*?"data"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g;
const PASSWORD_NAMED =
  /("name"\s*:\s*"(?:auth_password|wifi_password|apn_user_password)"[^}]*?"data"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g;

/** The text with every secret the journal knows of replaced by a mask. */
export function scrubbed(text: string): string {
  return scrubSecrets(text)
    .replace(PASSWORD_MESSAGE, `$1"${MASK}"`)
    .replace(PASSWORD_NAMED, `$1"${MASK}"`)
    .replace(SECRET_JSON_STRING, `$1"${MASK}"`)
    .replace(SECRET_JSON_NUMBER, `$1"${MASK}"`)
    .replace(SECRET_QUERY, `$1${MASK}`)
    .replace(BEARER, `$1${MASK}`);
}

/** One event as a line of the report. */
export function eventLine(event: LinkTraceEvent): string {
  switch (event.kind) {
    case 'ble-out':
      return `BLE out${event.ok ? '' : ' (write failed)'}: ${event.text}`;
    case 'ble-in':
      return event.text === null
        ? `BLE in: ${event.bytes} bytes that do not decode`
        : `BLE in: ${event.text}`;
    case 'cloud': {
      const answer =
        event.failure !== undefined
          ? `failed (${event.failure})`
          : `HTTP ${event.status ?? '-'} code ${event.code ?? '-'}`;
      return `cloud ${event.method} ${event.path}: ${answer} in ${event.ms} ms`;
    }
    case 'live':
      return `live: ${event.text}`;
    case 'connect':
      return `connect ${event.deviceId}: ${event.step}${event.error ? ` (${event.error})` : ''}`;
  }
}

export class Journal {
  private readonly kept: JournalEntry[] = [];

  constructor(
    readonly limit = JOURNAL_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the event, scrubbed; the oldest goes when the journal is full. */
  record(event: LinkTraceEvent): void {
    this.kept.push({ at: this.now(), line: scrubbed(eventLine(event)) });
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
  }

  entries(): readonly JournalEntry[] {
    return this.kept;
  }

  clear(): void {
    this.kept.length = 0;
  }
}
