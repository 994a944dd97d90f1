/**
 * What the user is told when the cloud service refuses or fails a call: a code is "sent" (popup,
 * countdown) only on the service's yes, a refused edit leaves the old value shown and says why,
 * no refusal of the homes, rooms and plan screens goes unheard, and a plan switch that fails
 * says so. Against the dev server's cloud stand-in, its own refusals and its owner faults.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEV_FLEET } from '../dev/stations';
import {
  accountWithPassword,
  answerPrompt,
  openSignIn,
  passwordSignIn,
  screen,
  toast,
} from './account-flows';
import { control, tableOf } from './flows';
import { openKnownStation, openScreen, settled } from './owner-flows';
import { phoneWorld } from './phones';

const en = tableOf('en-US');

const DC1 = DEV_FLEET[2];
const LIST = 'pages/device/setTime';
const EDITOR = 'pages/device/addTime';

const phones = phoneWorld();

async function signedIn(number: string): Promise<{ page: Page; userId: string }> {
  const userId = accountWithPassword(phones.world.server, number, 'refusal-pass-1');
  const page = await phones.phone();
  await openSignIn(page, phones.world.server);
  await passwordSignIn(page, number, 'refusal-pass-1');
  return { page, userId };
}

describe.each([
  ['en-US', '13900000601'],
  ['he-IL', '13900000602'],
] as const)('a code request in %s', (locale, number) => {
  it('refused: the refusal and no code popup; the corrected number gets its code at once', async () => {
    const text = tableOf(locale);
    const page = await phones.phone(locale);
    await openSignIn(page, phones.world.server);
    await page.getByRole('button', { name: text.login.register }).tap();
    const reg = screen(page, 'pages/login/register');
    await reg.waitFor();
    const field = reg.getByRole('textbox', { name: text.login.phoneIpt });
    await field.fill('12');
    await reg.getByRole('checkbox', { name: text.login.readAgree }).tap();
    await reg.getByRole('button', { name: text.login.obtainCode }).tap();
    // the service's answer, told in the phone's language
    await toast(page, text.service.invalidPhone);
    expect(await reg.getByTestId('code-popup').count()).toBe(0);

    await field.fill(number);
    await reg.getByRole('button', { name: text.login.obtainCode }).tap();
    const popup = reg.getByTestId('code-popup');
    await popup.getByText(number).waitFor();
    await popup.getByText(new RegExp(`^${text.login.resend}\\(5\\ds\\)$`)).waitFor();
    expect(phones.world.server.accounts.sentCode(number)).toMatch(/^\d{6}$/);
  });
});

describe('refusals the account screens tell', () => {
  it('an e-mail address the service calls invalid opens no code popup', async () => {
    const { page } = await signedIn('13900000611');
    await page.getByTestId('app-tab-bar').getByRole('button', { name: 'Personal' }).tap();
    await screen(page, 'pages/personal/personal').getByTestId('open-setting').tap();
    await screen(page, 'pages/personal/setting').getByText('email', { exact: true }).tap();
    const bind = screen(page, 'pages/personal/bindEmail');
    await bind.getByRole('textbox', { name: 'email' }).fill('not-an-email');
    await bind.getByRole('button', { name: 'Obtain Verification Code' }).tap();
    await toast(page, 'Not a valid e-mail address');
    expect(await bind.getByTestId('code-popup').count()).toBe(0);
    // corrected, the code goes out at once
    await bind.getByRole('textbox', { name: 'email' }).fill('ann@example.com');
    await bind.getByRole('button', { name: 'Obtain Verification Code' }).tap();
    await bind.getByTestId('code-popup').getByText('ann@example.com').waitFor();
  });

  it('a nickname the service refuses leaves the old one shown and says why', async () => {
    const number = '13900000612';
    const { page, userId } = await signedIn(number);
    await page.getByTestId('app-tab-bar').getByRole('button', { name: 'Personal' }).tap();
    await screen(page, 'pages/personal/personal').getByTestId('profile-row').tap();
    const information = screen(page, 'pages/personal/information');
    const old = `User ${number.slice(-4)}`;
    await information.getByText(old).waitFor();
    await information.getByText('nickname', { exact: true }).tap();
    await answerPrompt(page, 'n'.repeat(70));
    await toast(page, en.service.nameTooLong);
    expect(await information.getByTestId('row-end').getByText(old).isVisible()).toBe(true);
    expect(await information.getByText('n'.repeat(70)).count()).toBe(0);
    expect(phones.world.server.accounts.personalInfo(userId).chargeUserName).toBe(old);

    // a name with spaces around it is sent trimmed and shown as the service holds it
    await information.getByText('nickname', { exact: true }).tap();
    await answerPrompt(page, '  Ann  ');
    await information.getByTestId('row-end').getByText('Ann', { exact: true }).waitFor();
    expect(phones.world.server.accounts.personalInfo(userId).chargeUserName).toBe('Ann');
  });

  it('a bad invitation code and a room name too long are told, and nothing is added', async () => {
    const { page } = await signedIn('13900000613');
    await page.getByTestId('home-name').tap();
    await page.getByTestId('homes-panel').getByRole('button', { name: 'Family Manage' }).tap();
    const homes = screen(page, 'pages/index/addHouse');
    await homes.getByText('Join Family').tap();
    await answerPrompt(page, 'NOT-A-CODE');
    await toast(page, 'This invitation code is not valid');

    await homes.getByText('Create Family').tap();
    await answerPrompt(page, 'Seaside');
    await homes.getByText('Seaside').waitFor();
    await homes.getByTestId('title-back').tap();
    const home = screen(page, 'pages/index/index');
    await home.getByTestId('home-name').filter({ hasText: 'Seaside' }).waitFor();
    await page.getByTestId('home-more').tap();
    await page.getByTestId('more-panel').getByRole('button', { name: 'House Manage' }).tap();
    const rooms = screen(page, 'pages/index/houseMng');
    await rooms.getByText(en.fixed.noRoom).waitFor();
    await rooms.getByText('Create House').tap();
    await answerPrompt(page, 'r'.repeat(50));
    await toast(page, en.service.nameTooLong);
    expect(await rooms.getByText('r'.repeat(50)).count()).toBe(0);
    // a name of control characters only is refused before anything is sent
    await rooms.getByText('Create House').tap();
    await answerPrompt(page, 'Hall\u202e');
    await toast(page, 'A name cannot contain line breaks, tabs or other control characters');
    expect(await rooms.getByText(en.fixed.noRoom).isVisible()).toBe(true);
  });
});

describe('charge plans', () => {
  const fault = (call: string, mode: string) =>
    control(phones.world.server, 'owner-fault', { call, mode });

  it('a list that cannot be loaded, a refused save and a failing switch each say why', async () => {
    await control(phones.world.server, 'reset');
    await control(phones.world.server, 'owner-fault', { clear: true });
    phones.world.server.owner.book.reset();
    const page = await phones.phone();
    const entry = await openKnownStation(page, phones.world.server, DC1.name, 'local');
    const list = screen(page, LIST);

    await fault('planList', 'code500');
    await openScreen(page, LIST);
    await toast(page, 'internal error');
    await list.getByText('The charge plans could not be loaded').waitFor();
    expect(await list.getByTestId('plan-row').count()).toBe(0);
    await fault('planList', 'none');

    // a save the service refuses keeps the editor open and says why
    await list.getByTestId('plan-new').tap();
    const editor = screen(page, EDITOR);
    await editor.waitFor();
    await fault('planAdd', 'code500');
    const saved = settled(page, '/chargePlan/add');
    await editor.getByTestId('plan-save').tap();
    await saved;
    await toast(page, 'internal error');
    expect(await editor.isVisible()).toBe(true);
    expect(phones.world.server.owner.book.plansOf(entry.deviceNumber)).toEqual([]);
    await fault('planAdd', 'none');
    await editor.getByTestId('plan-save').tap();
    await list.getByTestId('plan-row').first().waitFor();

    const toggle = list.getByTestId('plan-row').first().getByRole('switch');
    const before = await toggle.getAttribute('aria-checked');
    for (const [mode, said] of [
      ['code500', 'internal error'],
      ['html', 'The service sent an answer the app cannot read. Nothing was changed.'],
      ['network', 'No answer from the service. Nothing was changed.'],
    ] as const) {
      await fault('planUpdatePost', mode);
      await toggle.tap();
      await toast(page, said);
      expect(await toggle.getAttribute('aria-checked')).toBe(before);
    }
    await fault('planUpdatePost', 'none');
  });
});
