/**
 * The dev server's account service: in memory, seeded with one demo account, its SMS and
 * e-mail codes written to the server's log. The demo phone and password are development values that the
 * environment may replace (DEV_DEMO_PHONE, DEV_DEMO_PASSWORD); the README gives them.
 */
import { AccountService } from './accounts';
import type { HomeBook } from './home-book';

export const DEMO_ACCOUNT = Object.freeze({ phone: '15500000001', password: 'kavo-demo-2024' });

type Env = Record<string, string | undefined>;

export function demoAccount(env: Env = process.env): { phone: string; password: string } {
  return {
    phone: env.DEV_DEMO_PHONE || DEMO_ACCOUNT.phone,
    password: env.DEV_DEMO_PASSWORD || DEMO_ACCOUNT.password,
  };
}

/** The stand-in's accounts for the dev server; `log` is where the "SMS" and "mail" go. */
export function devAccounts(
  log: (line: string) => void,
  env: Env = process.env,
  book?: HomeBook,
): AccountService {
  return new AccountService({
    book,
    demo: demoAccount(env),
    sms: (phone, code) => log(`sms to ${phone}: verification code ${code}`),
    mail: (address, code) => log(`mail to ${address}: verification code ${code}`),
  });
}
