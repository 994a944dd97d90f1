/*
 * Exercises the catalogue from phone tag to drawn text: mapping tags to tables, loading tables,
 * looking keys up with the fallback to English, and the content of the tables themselves. The
 * catalogue is module state, so `translate` reads whichever one `createCatalogue` made last, and a
 * test must create its own before it looks anything up. Creating one throws unless its table is
 * loaded, which is why the lookup tests load the tables first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createCatalogue,
  loadTable,
  resolvePlaceholders,
  tableForLocale,
  translate,
  type TableCode,
} from '.';
import * as tables from './tables';

/**
 * The tables with a loader of their own; English is bundled and needs none.
 */
const OTHER_TABLES: TableCode[] = ['zh-Hans', 'he-IL', 'zh-Hant', 'ja'];

describe('locale mapping', () => {
  // Script outranks region, and region decides only when no script is given. 'zh_SG' becomes
  // 'zh-SG', SG is not among the traditional regions, and the result is 'zh-Hans'; 'zh-TW' gives
  // 'zh-Hant'. 'iw' is the older code for Hebrew.
  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh_SG', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['he-IL', 'he-IL'],
    ['he', 'he-IL'],
    ['iw-IL', 'he-IL'],
    ['ja-JP', 'ja'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('maps %s to %s', (tag, code) => {
    expect(tableForLocale(tag)).toBe(code);
  });
});

describe('table loading', () => {
  it('creates a catalogue only in a language whose table is loaded', async () => {
    // Importing after the reset gives a second instance of the module with its own record of
    // loaded tables. The functions imported at the top belong to the first instance, so only
    // `fresh` may be used in this test.
    vi.resetModules();
    const fresh = await import('.');
    // 'he-IL' has a loader but no loaded table yet, and `createCatalogue` refuses that instead of
    // quietly showing English.
    expect(() => fresh.createCatalogue('he-IL')).toThrow(/he-IL/);
    await fresh.loadTable('he-IL');
    fresh.createCatalogue('he-IL');
    expect(fresh.translate('public.success')).toBe('מאושר');
    expect(fresh.currentLocale().dir).toBe('rtl');
    // English needs no loading; a code without a table loads nothing and shows English
    await fresh.loadTable('en');
    await fresh.loadTable('fr' as never);
    // 'fr' has no loader, so the check for a loaded table does not apply to it. The cast only gets
    // the unknown code past the `TableCode` type.
    fresh.createCatalogue('fr' as never);
    expect(fresh.translate('public.success')).toBe('Success');
  });
});

describe('catalogue lookup', () => {
  // Without this, the `createCatalogue` calls below would throw for every language but English.
  // Loaded tables stay in the module, so once is enough for the whole group.
  beforeAll(() => Promise.all(OTHER_TABLES.map(loadTable)));

  it('uses the exact table and falls back to English', () => {
    createCatalogue('zh-Hans');
    expect(translate('public.success')).toBe('操作成功');
    createCatalogue('zh-Hant');
    // The zh-Hant table has no `public` group and the ja table is empty, so both lookups end in
    // the English table.
    expect(translate('public.success')).toBe('Success');
    createCatalogue('ja');
    expect(translate('public.success')).toBe('Success');
    createCatalogue('he-IL');
    expect(translate('public.newVersion')).toBe('נמצא גירסה חדשה , האם לעדכן עכשיו ?');
  });

  it.each([
    ['public.inProgress', 'ON', '进行中', 'פועל'],
    ['public.notPerformed', 'OFF', '未进行', 'כבוי'],
    ['blueTooth.disconnect', 'Disconnect', '未连接', 'מנותק'],
    ['basicFun.startTime', 'Start Time', '开始充电', 'שעת התחלה'],
    ['basicFun.endTime', 'End Time', '结束充电', 'שעת סיום'],
    ['parameters.QRCodePrefix', 'QR Code Set-A', '二维码设置', 'QR הגדר קוד-A'],
    ['parameters.maxOutputVoltage', 'Max Output Voltage', '过压阈值', 'מתח יציאה מקסימלי'],
    ['device.batterySoc', 'SOC', '电池电量', 'SOC'],
    ['set.China', 'China', '中文', 'סינית'],
    [
      'login.sendCode',
      'The Verification Code Has Been Sent',
      '验证码已经发送到您手机',
      'קוד האימות נשלח',
    ],
    [
      'login.sendEmail',
      'The Verification Code Has Been Sent',
      '验证码已经发送到您手机',
      'קוד האימות נשלח',
    ],
    ['public.success', 'Success', '操作成功', 'מאושר'],
    ['public.ensure', 'Confirm', '确认', 'מאושר'],
  ] as const)('keeps the meaning of %s in each language', (key, en, zh, he) => {
    // Each `createCatalogue` replaces the one before, so the `translate` that follows it reads the
    // new language.
    createCatalogue('en');
    expect(translate(key)).toBe(en);
    if (zh) {
      createCatalogue('zh-Hans');
      expect(translate(key)).toBe(zh);
    }
    createCatalogue('he-IL');
    expect(translate(key)).toBe(he);
  });

  it('a text looked up once follows a change of language, where it is drawn too', async () => {
    const { computed } = await import('vue');
    const i18n = createCatalogue('en');
    // `t` reads `locale.value` before it looks in its store of found texts, so the computed
    // depends on the locale even when the text comes from that store.
    const drawn = computed(() => i18n.global.t('public.success'));
    expect(drawn.value).toBe('Success');
    i18n.global.locale.value = 'he-IL';
    expect(drawn.value).toBe('מאושר');
    // `translate` goes through the module's current catalogue, which is the same object as `i18n`
    // here, so both change together.
    expect(translate('public.success')).toBe('מאושר');
    // Found texts are kept per language. Going back to 'en' finds 'Success' in the English map,
    // untouched by the Hebrew lookup between.
    i18n.global.locale.value = 'en';
    expect(drawn.value).toBe('Success');
  });

  it('a language with no table is English everywhere', () => {
    createCatalogue('fr' as never);
    expect(translate('device.voltage')).toBe('Voltage');
  });

  it('resolves registry placeholders', () => {
    createCatalogue('en');
    expect(resolvePlaceholders('%tabBot.communication%')).toBe('Communication');
    expect(resolvePlaceholders('plain')).toBe('plain');
  });

  it('the full tables carry the same keys, the 228 shared ones among them; zh-Hant and ja carry none of them', () => {
    // Flattens a table to `group.item` keys in the order they are declared.
    const keys = (t: Record<string, Record<string, string>>) =>
      Object.entries(t).flatMap(([g, items]) => Object.keys(items).map((i) => `${g}.${i}`));
    const en = keys(tables.en);
    // texts the app added beyond the shared catalogue live in groups of their own
    const ownGroups = new Set([
      'station',
      'commissioning',
      'stationText',
      'planStation',
      'records',
      'account',
      'scanLocation',
      'cloudLink',
      'names',
      'fixed',
      'dbFail',
      'service',
      'language',
      'reset',
      'extra',
      'linkBanner',
      'diagnostics',
    ]);
    // The count covers only groups outside `ownGroups`. A key added to a shared group breaks it,
    // while one added to a listed group does not.
    expect(en.filter((k) => !ownGroups.has(k.split('.')[0]))).toHaveLength(228);
    // Compares arrays, so the full tables must declare their keys in the same order as English,
    // not merely hold the same set.
    expect(keys(tables.zhHans)).toEqual(en);
    expect(keys(tables.heIL)).toEqual(en);
    // With no key in common, every `MessageKey` reads as English in zh-Hant.
    expect(keys(tables.zhHant).filter((k) => en.includes(k))).toEqual([]);
    expect(keys(tables.ja)).toEqual([]);
  });

  // The Chinese texts are compared exactly, including leading or trailing spaces and full-width
  // punctuation, as in ' ，请输入密码继续'.
  it.each([
    ['fixed.closeHeading', '注销登录'],
    ['fixed.closeExplain', '点击“获取验证码”，验证码将发送至你手机：'],
    ['fixed.getCode', '获取验证码'],
    ['fixed.codeTitle', '验证码'],
    ['fixed.codeSent', '验证码已经发送到您手机'],
    ['fixed.resend', '重新发送'],
    ['fixed.cancel', '取消'],
    ['fixed.ok', '确定'],
    ['fixed.noCode', '收不到验证码？'],
    ['fixed.changePhone', '更换手机号'],
    ['fixed.currentPhone', '当前手机号码为：'],
    ['fixed.continueWithPassword', ' ，请输入密码继续'],
    ['fixed.password', '密码'],
    ['fixed.next', '下一步'],
    ['fixed.forgotPassword', '忘记密码'],
    ['fixed.enterOldPassword', '请输入原密码'],
    ['fixed.enterPhone', '请输入手机号'],
    ['fixed.operationSuccess', '操作成功'],
    ['fixed.alarms', '告警'],
    ['fixed.family', '家庭'],
    ['fixed.notices', '通知'],
    ['fixed.sampleMessage', '交流充电桩 VEXMOR-AC1-0001 已按定时充电计划开始充电，请留意充电状态'],
    ['fixed.members', '家庭成员'],
    ['fixed.owner', '所有者'],
    ['fixed.noRoom', '暂无房间'],
    ['fixed.removeDevice', '是否移除该设备'],
    ['fixed.checkBluetooth', '请检查手机蓝牙是否开启'],
    ['fixed.tokenExpired', '令牌失效，请重新登录！'],
    ['fixed.sampleStation', '新能源交流汽车充电桩'],
    ['dbFail.open', '打开数据库失败: '],
    ['dbFail.upgrade', '数据库操作失败: '],
    ['dbFail.emptyRecord', '数据不能为空'],
    ['parameters.QRCodePrefix1', 'A枪二维码设置'],
  ] as const)(
    'keeps the fixed Chinese text of %s, with English and Hebrew texts of its own',
    (key, zh) => {
      createCatalogue('zh-Hans');
      expect(translate(key)).toBe(zh);
      for (const code of ['en', 'he-IL'] as const) {
        createCatalogue(code);
        // Matches Chinese characters but not punctuation such as '，'. It catches a Chinese text
        // copied into the English or Hebrew table without fixing the wording there.
        expect(translate(key)).not.toMatch(/\p{Script=Han}/u);
      }
    },
  );

  it('names the side of the plus button as it stands in each direction', () => {
    createCatalogue('en');
    // The hint names a physical side, so its wording has to differ between left-to-right and
    // right-to-left layouts.
    expect(translate('fixed.bluetoothHint')).toMatch(/upper right/);
    createCatalogue('he-IL');
    // the bar's end is its left side in Hebrew
    expect(translate('fixed.bluetoothHint')).toMatch(/השמאלית/);
    expect(translate('blestatus.statu12')).toMatch(/השמאלית/);
    // Hebrew is still in force here, so the English word would mean the tab was left untranslated.
    expect(translate('tabBot.function')).not.toBe('Function');
  });
});
