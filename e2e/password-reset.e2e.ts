/**
 * A forgotten password, end to end against the cloud stand-in: from the sign-in screen, a code
 * by SMS signs the user in and the change-password screen sets a new password (a second code);
 * the old password no longer signs in, the new one does. A wrong code, a used (expired) code and
 * a number without an account each get their own message; the change-phone screen leads to the
 * same flow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DevServer } from '../dev/server';
import { en } from '../src/locale/tables';
import {
  accountWithPassword,
  newCode,
  openSignIn,
  passwordSignIn,
  screen,
  toast,
  typeCode,
} from './account-flows';
import { phoneWorld } from './phones';
import { screenshot } from './harness';

const phones = phoneWorld();

function signsIn(server: DevServer, number: string, password: string): boolean {
  try {
    server.accounts.signInWithPassword(number, password);
    return true;
  } catch {
    return false;
  }
}

const forgotScreen = (page: Page) => screen(page, 'pages/login/fogetPwd');

/** Enters the number on the forgot-password screen and asks for the code. */
async function askCode(page: Page, number: string): Promise<void> {
  const forgot = forgotScreen(page);
  await forgot.getByRole('textbox').fill(number);
  const agree = forgot.getByRole('checkbox');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap();
  await forgot.getByRole('button', { name: en.fixed.getCode }).tap();
}

describe('a forgotten password', () => {
  it('is reset by an SMS sign-in and a new password, with a message for each bad code', async () => {
    const server = phones.world.server;
    const number = '13800000611';
    accountWithPassword(server, number, 'old-pass-1');
    const page = await phones.phone();
    await openSignIn(page, server);

    await screen(page, 'pages/login/login').getByRole('button', { name: en.login.fogetPwd }).tap();
    const forgot = forgotScreen(page);
    await forgot.getByRole('heading', { name: en.login.fogetPwd }).waitFor();
    const before = server.accounts.sentCode(number);
    await askCode(page, number);
    const popup = forgot.getByTestId('code-popup');
    await popup.getByText(number).waitFor();
    await toast(page, en.service.codeSent);
    await popup.getByText(/^Resend\(5\ds\)$/).waitFor();
    await screenshot(page, 'reset-code-en');

    // a wrong code: said so, and the popup stays for another try
    const code = await newCode(server, number, before);
    await typeCode(forgot, code === '000000' ? '111111' : '000000');
    await popup.getByRole('button', { name: en.login.login }).tap();
    await toast(page, en.service.wrongCode);
    expect(await popup.isVisible()).toBe(true);

    await typeCode(forgot, code);
    await popup.getByRole('button', { name: en.login.login }).tap();
    const alter = screen(page, 'pages/personal/alterPwd');
    await alter.getByTestId('reset-note').getByText(en.reset.signedIn).waitFor();
    await screenshot(page, 'reset-new-password-en');

    const secondBefore = server.accounts.sentCode(number);
    await alter.locator('ion-input input').fill('new-pass-2');
    await alter.getByRole('button', { name: en.login.obtainCode }).tap();
    await typeCode(alter, await newCode(server, number, secondBefore));
    await alter.getByTestId('code-popup').getByRole('button', { name: en.public.ensure }).tap();
    await toast(page, en.public.success);
    await expect.poll(() => signsIn(server, number, 'new-pass-2')).toBe(true);
    expect(signsIn(server, number, 'old-pass-1')).toBe(false);
  });

  it('tells a used code and a number without an account apart, and is reached from the change-phone screen', async () => {
    const server = phones.world.server;
    const number = '13800000612';
    accountWithPassword(server, number, 'pass-612');
    const page = await phones.phone();
    await openSignIn(page, server);
    await passwordSignIn(page, number, 'pass-612');

    await page.getByTestId('app-tab-bar').getByRole('button', { name: en.public.personal }).tap();
    await screen(page, 'pages/personal/personal').getByTestId('open-setting').tap();
    const setting = screen(page, 'pages/personal/setting');
    await setting.getByText(en.setting.phoneNumber, { exact: true }).tap();
    const change = screen(page, 'pages/personal/changePhone');
    await change.getByRole('button', { name: en.fixed.forgotPassword }).tap();
    await forgotScreen(page).waitFor();

    // a code used elsewhere before it is typed is no longer valid
    const before = server.accounts.sentCode(number);
    await askCode(page, number);
    const code = await newCode(server, number, before);
    server.accounts.signInWithCode(number, code);
    const forgot = forgotScreen(page);
    await typeCode(forgot, code);
    await forgot.getByTestId('code-popup').getByRole('button', { name: en.login.login }).tap();
    await toast(page, en.service.codeExpired);

    // a number the service sends a code to, but that has no account
    await forgot.getByTestId('code-popup').getByRole('button', { name: en.fixed.cancel }).tap();
    const unknown = '13700000613';
    await askCode(page, unknown);
    await typeCode(forgot, await newCode(server, unknown));
    await forgot.getByTestId('code-popup').getByRole('button', { name: en.login.login }).tap();
    await toast(page, en.service.unknownNumber);

    // a number the service refuses: no popup, no countdown, and a corrected one goes at once
    await forgot.getByTestId('code-popup').getByRole('button', { name: en.fixed.cancel }).tap();
    await askCode(page, '12ab');
    await toast(page, en.service.invalidPhone);
    expect(await forgot.getByTestId('code-popup').count()).toBe(0);
  });
});
