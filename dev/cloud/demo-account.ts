/**
 * The dev server's account service: in memory, seeded with one demo account, its SMS codes
 * written to the server's log. The demo phone and password are development values that the
 * environment may replace (DEV_DEMO_PHONE, DEV_DEMO_PASSWORD); the README gives them.
 */
import { AccountService } from './accounts';

export const DEMO_ACCOUNT = Object.freeze({ phone: '15500000001', password: 'kavo-demo-2024' });

type Env = Record<string, string | undefined>;

export function demoAccount(env: Env = process.env): { phone: string; password: string } {
  return {
    phone: env.DEV_DEMO_PHONE || DEMO_ACCOUNT.phone,
    password: env.DEV_DEMO_PASSWORD || DEMO_ACCOUNT.password,
  };
}

/** The stand-in's accounts for the dev server; `log` is where the "SMS" goes. */
export function devAccounts(log: (line: string) => void, env: Env = process.env): AccountService {
  return new AccountService({
    demo: demoAccount(env),
    sms: (phone, code) => log(`sms to ${phone}: verification code ${code}`),
  });
}
