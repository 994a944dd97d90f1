/**
 * One-time codes of the account service, sent by SMS to a phone or by mail to an address: six
 * digits, valid five minutes, five wrong tries end a code, and a new one for the same key only
 * once the last is used or a minute old. A code is kept under a key (the phone for SMS codes,
 * the account for e-mail codes) together with where it was sent.
 */
import { randomInt } from 'node:crypto';
import { refuse } from './refusal';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** A new code for the same key only after this long, unless the last one was used. */
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;

interface Pending {
  code: string;
  /** The phone or address the code went to. */
  to: string;
  sentAt: number;
  tries: number;
}

export class CodeBook {
  private readonly pending = new Map<string, Pending>();
  private readonly lastSent = new Map<string, string>();

  constructor(
    private readonly now: () => number,
    private readonly deliver: (to: string, code: string) => void,
  ) {}

  send(key: string, to: string): void {
    const pending = this.pending.get(key);
    if (pending && this.now() - pending.sentAt < CODE_RESEND_MS) {
      refuse(429, 'A code was sent less than a minute ago; please wait before asking again');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(key, { code, to, sentAt: this.now(), tries: 0 });
    this.lastSent.set(to, code);
    this.deliver(to, code);
  }

  /** Where the key's live code went, or null when there is none. */
  sentTo(key: string): string | null {
    const pending = this.pending.get(key);
    return pending && this.now() - pending.sentAt <= CODE_LIFETIME_MS ? pending.to : null;
  }

  /** Checks and uses up the key's code; resolves to where it had been sent. */
  use(key: string, code: unknown): string {
    const pending = this.pending.get(key);
    if (!pending || this.now() - pending.sentAt > CODE_LIFETIME_MS) {
      this.pending.delete(key);
      refuse(410, 'The verification code has expired; please ask for a new one');
    }
    const given = typeof code === 'string' ? code : '';
    if (given !== pending.code) {
      if (++pending.tries >= CODE_MAX_TRIES) {
        this.pending.delete(key);
        refuse(429, 'Too many wrong codes; please ask for a new one');
      }
      refuse(400, 'Wrong verification code');
    }
    this.pending.delete(key);
    return pending.to;
  }

  drop(key: string): void {
    this.pending.delete(key);
  }

  /** The code last sent to a phone or address, as it would arrive there (tests read it here). */
  last(to: string): string | undefined {
    return this.lastSent.get(to);
  }
}
