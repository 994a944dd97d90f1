/** The communication screen as a table: Wi-Fi, the OCPP back end and the 4G access point. */
import type { SettingsScreenDef } from '../../station/settings';

/**
 * No row names a model, so all of them show on every station. Each row sets cutsLink, because a
 * wrong value here can lose the connection: the change is confirmed first, and applying a profile
 * writes such rows last. The masked rows, 121 and 134, also count as secrets and stay out of
 * exported profiles, so dropping the flag would put a password in the file. The trailing space in
 * '4G APN ' separates it from the translated word.
 */
export const COMMUNICATE: SettingsScreenDef = {
  path: 'pages/device/communicate',
  readList: 'communication',
  tabBar: true,
  dialog: { header: 'public.name', placeholder: 'public.pleaseEnter' },
  groups: [
    [
      {
        id: 'wifiName',
        title: { key: 'communicate.wifiName' },
        icon: 'wifi',
        control: 'text',
        dp: 120,
        cutsLink: true,
      },
    ],
    [
      {
        id: 'wifiPassword',
        title: { key: 'communicate.wifiPwd' },
        icon: 'lock',
        control: 'text',
        dp: 121,
        masked: true,
        cutsLink: true,
      },
    ],
    [
      {
        id: 'ocppUrl',
        title: { key: 'communicate.occpURL' },
        icon: 'link',
        control: 'text',
        dp: 125,
        layout: 'below',
        cutsLink: true,
      },
    ],
    [
      {
        id: 'apn',
        title: { text: '4G APN' },
        icon: 'antenna',
        control: 'text',
        dp: 132,
        layout: 'wrap',
        cutsLink: true,
      },
      {
        id: 'apnUser',
        title: { text: '4G APN ', key: 'public.account' },
        icon: 'user',
        control: 'text',
        dp: 133,
        cutsLink: true,
      },
      {
        id: 'apnPassword',
        title: { text: '4G APN ', key: 'public.password' },
        icon: 'lock',
        control: 'text',
        dp: 134,
        masked: true,
        cutsLink: true,
      },
    ],
  ],
};
