/**
 * Every screen in the user's language. The account-closure, change-phone, message-centre and
 * forgot-password screens read in English and Hebrew without a Chinese character, and in
 * Simplified Chinese with their fixed texts; the device home's hint names the side its plus
 * button is on. The language chosen in Settings turns the open screens to it at once (texts,
 * direction, tab bar, the next toast), stays after a reload and a sign-out, and loads only its
 * own table; a service refusal then reads in that language. Pictures of each screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { en, heIL } from '../src/locale/tables';
import {
  accountWithPassword,
  newCode,
  openSignIn,
  passwordSignIn,
  screen,
  toast,
} from './account-flows';
import { tableOf } from './flows';
import { phoneWorld } from './phones';
import { openApp, screenshot, SCREENSHOTS } from './harness';

const HAN = /\p{Script=Han}/u;

const phones = phoneWorld({ clipboard: true });

/** Everything a screen shows as text, its placeholders and labels included. */
async function shownText(where: Locator): Promise<string> {
  const attributes = await where
    .locator('[placeholder], [aria-label]')
    .evaluateAll((elements) =>
      elements.map(
        (e) => `${e.getAttribute('placeholder') ?? ''} ${e.getAttribute('aria-label') ?? ''}`,
      ),
    );
  return `${await where.innerText()} ${attributes.join(' ')}`;
}

const htmlDir = (page: Page) => page.evaluate(() => document.documentElement.dir);
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

describe.each([
  ['en-US', 'en'],
  ['he-IL', 'he'],
  ['zh-CN', 'zh'],
] as const)('the screens that were Chinese, in %s', (locale, lang) => {
  const text = tableOf(locale);
  /** In English and Hebrew: no Han character. In Chinese: the fixed texts, as they stand. */
  function readsInLanguage(shown: string, fixed: readonly string[]) {
    if (lang === 'zh') for (const part of fixed) expect(shown).toContain(part);
    else expect(shown.match(HAN), shown).toBeNull();
  }

  it('shows closure, change of phone, messages and forgot password in the language', async () => {
    const server = phones.world.server;
    const number = { en: '13800000701', he: '13800000702', zh: '13800000703' }[lang];
    const userId = accountWithPassword(server, number, 'lang-pass-1');
    server.accounts.addHome(userId, 'Lang Home');
    const page = await phones.phone(locale);
    const shot = (name: string) => screenshot(page, `lang-${name}-${lang}`);

    // the device home's hint points where the plus button is
    await openApp(page, server);
    const device = screen(page, 'pages/device/index');
    await device.getByText(text.fixed.bluetoothHint).waitFor();
    const plus = await page.getByTestId('home-plus').boundingBox();
    expect((plus?.x ?? 0) < 195).toBe(lang === 'he');
    // the back arrow leaves the panel for the list of known stations: none on a new phone
    await page.getByTestId('home-back').tap();
    await device.getByText(text.extra.noStations).waitFor();
    await shot('device-home');
    readsInLanguage(await shownText(device), ['点击右上角配置蓝牙设备']);

    await page.getByTestId('account-entry').tap();
    await screen(page, 'pages/login/login').waitFor();
    await passwordSignIn(page, number, 'lang-pass-1');
    const home = screen(page, 'pages/index/index');
    await home.getByTestId('no-stations').getByText(text.extra.noStationsInRoom).waitFor();
    await shot('home-empty');

    await page.getByTestId('app-tab-bar').getByRole('button', { name: text.public.personal }).tap();
    const personal = screen(page, 'pages/personal/personal');
    await personal.getByText(text.my.message).tap();
    const messages = screen(page, 'pages/personal/message');
    await messages.getByText(text.fixed.notices, { exact: true }).waitFor();
    await expect.poll(() => messages.getByTestId('messages').locator('li').count()).toBe(6);
    // dates as the language writes them
    const firstDate = await messages.locator('.time').first().innerText();
    expect(firstDate).toMatch(
      { en: /^Jun 18, 2024, 07:30$/, he: /ביוני/, zh: /^2024年6月18日 07:30$/ }[lang],
    );
    await shot('message');
    readsInLanguage(await shownText(messages).then((t) => t.replace(firstDate, '')), [
      '告警',
      '家庭',
      '通知',
      '交流充电桩 VEXMOR-AC1-0001 已按定时充电计划开始充电，请留意充电状态',
    ]);
    await messages.getByTestId('title-back').tap();

    await personal.getByTestId('open-setting').tap();
    const setting = screen(page, 'pages/personal/setting');
    await setting.getByText(number).waitFor();
    await setting.getByText(text.account.closeAccount, { exact: true }).tap();
    const logOff = screen(page, 'pages/personal/logOff');
    await logOff.getByTestId('closure-phone').getByText(number).waitFor();
    await shot('logOff');
    await logOff.getByRole('button', { name: text.fixed.getCode }).tap();
    const popup = logOff.getByTestId('code-popup');
    await popup.getByText(`${text.fixed.resend}(5`, { exact: false }).waitFor();
    await shot('logOff-popup');
    readsInLanguage(await shownText(logOff), [
      '注销登录',
      '点击“获取验证码”，验证码将发送至你手机：',
      '获取验证码',
      '验证码',
      '验证码已经发送到您手机',
      '重新发送(',
      '收不到验证码？',
      '取消',
      '确定',
    ]);
    await popup.getByRole('button', { name: text.fixed.cancel }).tap();
    await logOff.getByTestId('title-back').tap();

    await setting.getByText(text.setting.phoneNumber, { exact: true }).tap();
    const change = screen(page, 'pages/personal/changePhone');
    await change.getByTestId('current-phone').getByText(number).waitFor();
    await shot('changePhone');
    readsInLanguage(await shownText(change), [
      '更换手机号',
      '当前手机号码为：',
      ' ，请输入密码继续',
      '密码',
      '下一步',
      '忘记密码',
    ]);
    expect(await change.getByRole('button', { name: text.fixed.next }).isDisabled()).toBe(true);

    await change.getByRole('button', { name: text.fixed.forgotPassword }).tap();
    const forgot = screen(page, 'pages/login/fogetPwd');
    // another number: the account's own code was sent less than a minute ago
    const other = { en: '13700000701', he: '13700000702', zh: '13700000703' }[lang];
    await forgot.getByRole('textbox').fill(other);
    await forgot.getByRole('checkbox').tap();
    await forgot.getByRole('button', { name: text.fixed.getCode }).tap();
    await forgot.getByTestId('code-popup').getByText(other).waitFor();
    await newCode(server, other);
    await shot('fogetPwd-popup');
    readsInLanguage(await shownText(forgot), [
      '获取验证码',
      '验证码',
      '验证码已经发送到您手机',
      '重新发送(',
    ]);
  });
});

describe('the language chosen in Settings', () => {
  it('turns the open screens to Hebrew at once, and keeps it after a reload and a sign-out', async () => {
    const server = phones.world.server;
    const number = '13800000711';
    accountWithPassword(server, number, 'lang-pass-2');
    const page = await phones.phone('en-US');
    await openSignIn(page, server);
    await passwordSignIn(page, number, 'lang-pass-2');
    await page.getByTestId('app-tab-bar').getByRole('button', { name: en.public.personal }).tap();
    const personal = screen(page, 'pages/personal/personal');
    await personal.getByTestId('open-setting').tap();
    const setting = screen(page, 'pages/personal/setting');
    const languageRow = setting.getByTestId('setting-language');
    await languageRow.getByText(en.language.followPhone).waitFor();

    await languageRow.getByText(en.set.languageSetting).tap();
    const sheet = page.locator('ion-action-sheet');
    for (const name of [en.language.followPhone, 'English', '简体中文', 'עברית'])
      await sheet.getByRole('button', { name }).waitFor();
    await screenshot(page, 'lang-choice-sheet-en');
    await sheet.getByRole('button', { name: 'עברית' }).tap();

    // at once: direction, language, this screen, the screen below it and its tab bar
    await expect.poll(() => htmlDir(page)).toBe('rtl');
    expect(await htmlLang(page)).toBe('he');
    await setting.locator('ion-title').getByText(heIL.my.setting).waitFor();
    await languageRow.getByText('עברית').waitFor();
    await setting.getByText(heIL.setting.logoff).waitFor();
    await expect.poll(() => personal.textContent()).toContain(heIL.home.familyManage);
    expect(await personal.getByTestId('app-tab-bar').textContent()).toContain(heIL.public.personal);
    await screenshot(page, 'lang-setting-chosen-he');

    // the next toast
    await setting.getByText(heIL.setting.userCode, { exact: true }).tap();
    const userCode = screen(page, 'pages/personal/userCode');
    await userCode.getByRole('button', { name: heIL.edit.copy }).tap();
    await toast(page, heIL.edit.copySuccess);
    await userCode.getByTestId('title-back').tap();

    // a restart: Hebrew again, and no other language's table is fetched
    const scripts: string[] = [];
    page.on('request', (request) => scripts.push(request.url()));
    await page.reload();
    await setting.locator('ion-title').getByText(heIL.my.setting).waitFor();
    expect(await htmlDir(page)).toBe('rtl');
    expect(scripts.some((url) => /he-IL[^/]*\.js$/.test(url))).toBe(true);
    expect(scripts.filter((url) => /zh-Han[st][^/]*\.js$/.test(url))).toEqual([]);

    // sign-out keeps the language; a refused sign-in then reads in it too
    await setting.getByText(heIL.setting.logoff, { exact: true }).tap();
    const confirm = page.locator('ion-alert');
    await confirm.getByText(heIL.extra.logOffConfirm).waitFor();
    await screenshot(page, 'lang-logoff-confirm-he');
    await confirm.getByRole('button', { name: heIL.public.ensure }).tap();
    const sms = screen(page, 'pages/login/loginCode');
    await sms.waitFor();
    expect(await htmlDir(page)).toBe('rtl');
    await sms.getByRole('button', { name: heIL.login.password }).tap();
    const login = screen(page, 'pages/login/login');
    await login.locator('ion-input input').nth(0).fill(number);
    await login.locator('ion-input input').nth(1).fill('not-the-password');
    await login.getByRole('checkbox').tap();
    await login.locator('ion-button.main').tap();
    await toast(page, heIL.service.wrongPassword);
    expect(await page.evaluate(() => localStorage.getItem('kavo.language'))).toBe('he-IL');
  });

  it('shows a refused code request in Hebrew on a Hebrew phone', async () => {
    const page = await phones.phone('he-IL');
    await openSignIn(page, phones.world.server);
    await screen(page, 'pages/login/login')
      .getByRole('button', { name: heIL.login.fogetPwd })
      .tap();
    const forgot = screen(page, 'pages/login/fogetPwd');
    await forgot.getByRole('textbox').fill('12ab');
    await forgot.getByRole('checkbox').tap();
    await forgot.getByRole('button', { name: heIL.fixed.getCode }).tap();
    await toast(page, heIL.service.invalidPhone);
    // the toast is the point of this picture: taken while it is up
    await page.screenshot({ path: join(SCREENSHOTS, 'lang-refusal-he.png') });
    expect(await forgot.getByTestId('code-popup').count()).toBe(0);
  });
});
