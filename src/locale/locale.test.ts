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

const OTHER_TABLES: TableCode[] = ['zh-Hans', 'he-IL', 'zh-Hant', 'ja'];

describe('locale mapping', () => {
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
    vi.resetModules();
    const fresh = await import('.');
    expect(() => fresh.createCatalogue('he-IL')).toThrow(/he-IL/);
    await fresh.loadTable('he-IL');
    fresh.createCatalogue('he-IL');
    expect(fresh.translate('public.success')).toBe('מאושר');
    expect(fresh.currentLocale().dir).toBe('rtl');
    // English needs no loading; a code without a table loads nothing and shows English
    await fresh.loadTable('en');
    await fresh.loadTable('fr' as never);
    fresh.createCatalogue('fr' as never);
    expect(fresh.translate('public.success')).toBe('Success');
  });
});

describe('catalogue lookup', () => {
  beforeAll(() => Promise.all(OTHER_TABLES.map(loadTable)));

  it('uses the exact table and falls back to English', () => {
    createCatalogue('zh-Hans');
    expect(translate('public.success')).toBe('操作成功');
    createCatalogue('zh-Hant');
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
    ['public.Actitle', 'AC EV Charging Pile', undefined, 'AC EV Charging Pile'],
    ['tabBot.function', 'Function', undefined, 'Function'],
  ] as const)('keeps the meaning of %s in each language', (key, en, zh, he) => {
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
    const drawn = computed(() => i18n.global.t('public.success'));
    expect(drawn.value).toBe('Success');
    i18n.global.locale.value = 'he-IL';
    expect(drawn.value).toBe('מאושר');
    expect(translate('public.success')).toBe('מאושר');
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
    const keys = (t: Record<string, Record<string, string>>) =>
      Object.entries(t).flatMap(([g, items]) => Object.keys(items).map((i) => `${g}.${i}`));
    const en = keys(tables.en);
    // texts the app added beyond the shared catalogue live in groups of their own
    const ownGroups = new Set(['station', 'records', 'account', 'linkBanner', 'diagnostics']);
    expect(en.filter((k) => !ownGroups.has(k.split('.')[0]))).toHaveLength(228);
    expect(keys(tables.zhHans)).toEqual(en);
    expect(keys(tables.heIL)).toEqual(en);
    expect(keys(tables.zhHant).filter((k) => en.includes(k))).toEqual([]);
    expect(keys(tables.ja)).toEqual([]);
  });
});
