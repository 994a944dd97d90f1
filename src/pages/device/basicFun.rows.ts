/**
 * The basic functions screen as a table: how the station charges, meters and reaches its
 * network, its protections (AC), TLS and each gun's charging, and the ways to the schedule and
 * the charge records.
 */
import type { MessageKey } from '../../locale';
import { CODES_BY_ID, type CodeText, type DataValue } from '../../store/datapoints';
import { AC, DC, ONE_GUN, TWO_GUNS } from '../../station/model';
import type { SettingsScreenDef } from '../../station/settings';

/** The sheet of a coded data point lists its codes' texts, in code order. */
function codesOf(id: number): readonly CodeText[] {
  return CODES_BY_ID.get(id) ?? [];
}

/** DC stations name their metering "ON" (the internal meter) or "OFF"; the texts are fixed. */
export function dcMeteringText(
  stored: DataValue | undefined,
  t: (key: MessageKey) => string,
): string {
  return stored === t('basicFun.internalElectricityMeter') ? 'ON' : 'OFF';
}

export const BASIC_FUN: SettingsScreenDef = {
  path: 'pages/device/basicFun',
  readList: 'basicFunctions',
  tabBar: true,
  dialog: { header: 'addTime.content' },
  groups: [
    [
      {
        id: 'chargeModeAc',
        title: { key: 'basicFun.chargeMode' },
        icon: 'mode',
        control: 'choice',
        dp: 123,
        choices: codesOf(123),
        models: AC,
      },
      {
        id: 'chargeModeDc',
        title: { key: 'basicFun.chargeMode' },
        icon: 'mode',
        control: 'choice',
        dp: 187,
        choices: codesOf(187),
        models: DC,
      },
      {
        id: 'meteringAc',
        title: { key: 'basicFun.meteredModel' },
        icon: 'meter',
        control: 'choice',
        dp: 126,
        choices: codesOf(126),
        models: AC,
      },
      {
        id: 'meteringDc',
        title: { key: 'basicFun.meteredModel' },
        icon: 'meter',
        control: 'choice',
        dp: 126,
        choices: [{ text: 'ON' }, { text: 'OFF' }],
        shown: dcMeteringText,
        models: DC,
      },
      {
        id: 'networkMode',
        title: { key: 'basicFun.networkMode' },
        icon: 'network',
        control: 'choice',
        dp: 140,
        choices: codesOf(140),
        // the station cannot take Wi-Fi as its uplink yet
        unsupported: [2],
        cutsLink: true,
      },
    ],
    [
      {
        id: 'grounding',
        title: { key: 'basicFun.grounding' },
        icon: 'shield',
        control: 'choice',
        dp: 128,
        choices: codesOf(128),
        models: AC,
      },
      {
        id: 'penProtect',
        title: { key: 'basicFun.PENprotect' },
        icon: 'shield',
        control: 'choice',
        dp: 129,
        choices: codesOf(129),
        models: AC,
      },
    ],
    [
      {
        id: 'tls',
        title: { key: 'basicFun.TLSencryption' },
        icon: 'lock',
        control: 'switch',
        dp: 143,
      },
      {
        id: 'scheduleCharging',
        title: { key: 'basicFun.scheduleCharging' },
        icon: 'calendar',
        control: 'nav',
        to: 'pages/device/scheduleCharge',
      },
      {
        id: 'chargePlan',
        title: { key: 'basicFun.chargePlan' },
        icon: 'calendar',
        control: 'nav',
        to: 'pages/device/setTime',
      },
      {
        id: 'chargeStatus',
        title: { key: 'device.chargeStatus' },
        icon: 'plug',
        control: 'switch',
        dp: 109,
        models: ONE_GUN,
      },
      {
        id: 'chargeStatusA',
        title: { key: 'device.chargeStatus1' },
        icon: 'plug',
        control: 'switch',
        dp: 109,
        models: TWO_GUNS,
      },
      {
        id: 'chargeStatusB',
        title: { key: 'device.chargeStatus2' },
        icon: 'plug',
        control: 'switch',
        dp: 175,
        models: TWO_GUNS,
      },
    ],
    // commissioning: what is still unset, and a configuration copied to or from another station
    [
      {
        id: 'checklist',
        title: { key: 'commissioning.checklistTitle' },
        icon: 'list',
        control: 'nav',
        to: 'pages/device/checklist',
      },
      {
        id: 'copyConfig',
        title: { key: 'commissioning.copyConfig' },
        icon: 'list',
        control: 'nav',
        to: 'pages/device/copyConfig',
      },
      {
        id: 'applyConfig',
        title: { key: 'commissioning.applyConfig' },
        icon: 'list',
        control: 'nav',
        to: 'pages/device/applyConfig',
      },
    ],
    [
      {
        id: 'chargingRecords',
        title: { key: 'basicFun.chargingRecords' },
        icon: 'list',
        control: 'nav',
        to: 'pages/device/chargeRecord',
      },
    ],
  ],
};
