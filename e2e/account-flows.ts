/** Steps the account browser tests share: signing up and in, dialogs, the code popup. */
import type { Locator, Page } from 'playwright-core';
import type { DevServer } from '../dev/server';
import { DEMO_ACCOUNT } from '../dev/cloud/demo-account';
import { openApp, pollFor } from './harness';

export { DEMO_ACCOUNT };

export const screen = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`);

/** Types into the open input dialog and confirms it with the button named `confirm`. */
export async function answerPrompt(page: Page, text: string, confirm = 'Confirm'): Promise<void> {
  const dialog = page.locator('ion-alert:has(input)');
  await dialog.locator('input').fill(text);
  await dialog.getByRole('button', { name: confirm }).tap();
  // the next dialog may already be on its way: this one is gone
  await dialog.waitFor({ state: 'detached' });
}

/** Waits for a toast with this text. */
export async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor();
}

/** The code the stand-in sent to a phone since `before` (the code it held before, if any). */
export function newCode(server: DevServer, phone: string, before?: string): Promise<string> {
  return pollFor(
    () => server.accounts.sentCode(phone) ?? '',
    (code) => code !== '' && code !== before,
    `a code sent to ${phone}`,
    { timeoutMs: 5000 },
  );
}

/** Types a code into the popup's six boxes. */
export async function typeCode(screenLocator: Locator, code: string): Promise<void> {
  await screenLocator.getByTestId('code-popup').locator('ion-input-otp input').first().fill(code);
}

/** From the device home: the account entry, then the sign-in screen. */
export async function openSignIn(page: Page, server: DevServer): Promise<void> {
  await openApp(page, server);
  await screen(page, 'pages/device/index').waitFor();
  await page.getByTestId('account-entry').tap();
  await screen(page, 'pages/login/login').waitFor();
}

/** Signs in on the password screen that is shown and waits for the home tab. */
export async function passwordSignIn(page: Page, phone: string, password: string): Promise<void> {
  const login = screen(page, 'pages/login/login');
  await login.locator('ion-input input').nth(0).fill(phone);
  await login.locator('ion-input input').nth(1).fill(password);
  await login.getByRole('checkbox').tap();
  await login.locator('ion-button.main').tap();
  await screen(page, 'pages/index/index').waitFor();
}

/** A fresh page signed in with the demo account, on the home tab. */
export async function demoSignIn(page: Page, server: DevServer): Promise<void> {
  await openSignIn(page, server);
  await passwordSignIn(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
}

/** Holds a finger on an element until `appears` is shown, then lifts it. */
export async function longPress(page: Page, target: Locator, appears: Locator): Promise<void> {
  // hover waits until the element stands still (a page may still be sliding in)
  await target.hover();
  await page.mouse.down();
  await appears.waitFor();
  await page.mouse.up();
}

/** What the page keeps in the browser's storage under the app's prefixes. */
export function stored(page: Page) {
  return page.evaluate(() => ({
    local: Object.fromEntries(Object.entries(localStorage)),
    session: Object.fromEntries(Object.entries(sessionStorage)),
  }));
}

/** An account with a password, made in the stand-in as its screens would make it: its user id. */
export function accountWithPassword(server: DevServer, number: string, password: string): string {
  const accounts = server.accounts;
  accounts.sendCode(number);
  accounts.register(number, accounts.sentCode(number));
  accounts.sendCode(number);
  const signIn = accounts.signInWithCode(number, accounts.sentCode(number));
  accounts.sendCode(number);
  accounts.changePassword(
    signIn.userId,
    signIn.access_token,
    number,
    accounts.sentCode(number),
    password,
  );
  return signIn.userId;
}
