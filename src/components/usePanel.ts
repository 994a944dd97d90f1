/**
 * What the AC and DC live status panels share: the selected tab and gun, the stored station
 * record, the charging switch and the value rules (scaled, gated by the gun's charging state).
 */
import { computed, onMounted, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { readDeviceKey, type DeviceRecord } from '../app/deviceKey';
import { useStation } from '../charger/station';
import { readListAndApply, stationTopic } from '../cloud/config';
import { readListIds } from '../store/datapoints';
import type { BledataField, DataValue } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { gatedText, isOn, scaledText } from '../store/format';

export interface ValueRule {
  /** Field for gun 1 and gun 2. */
  fields: [BledataField, BledataField];
  decimals: [number, number];
  unit?: string;
  gated: boolean;
}

/** A value shown only while the selected gun charges. */
export function gated(
  fields: ValueRule['fields'],
  decimals: ValueRule['decimals'],
  unit?: string,
): ValueRule {
  return { fields, decimals, unit, gated: true };
}

/** A value shown whatever the charging state. */
export function always(
  fields: ValueRule['fields'],
  decimals: ValueRule['decimals'],
  unit?: string,
): ValueRule {
  return { fields, decimals, unit, gated: false };
}

export type PanelState = ReturnType<typeof usePanel>;

export function usePanel() {
  const store = useDeviceStore();
  const station = useStation();
  const { t } = useI18n();

  const tabKey = ref(1);
  const gunVal = ref<1 | 2>(1);
  const devMsg = ref<DeviceRecord | null>(null);

  const value = (field: BledataField): DataValue | undefined =>
    (store.bledata as Record<string, DataValue | undefined>)[field];

  const charging = computed(() =>
    isOn(value(gunVal.value === 1 ? 'chargingState' : 'chargingState2')),
  );

  function show(rule: ValueRule): string {
    const i = gunVal.value - 1;
    const v = value(rule.fields[i]);
    return rule.gated
      ? gatedText(v, charging.value, rule.decimals[i], rule.unit)
      : scaledText(v, rule.decimals[i], rule.unit);
  }

  const loadBalanceOn = computed(() => isOn(value('loadBalancingState')));
  const pileCode = computed(() => String(value('pileNumber') ?? '') || '--');
  const deviceNumber = computed(() => String(value('deviceNumber') ?? '') || '--');
  const connectionMode = computed(() => {
    if (store.webFlag) return t('device.network');
    return store.Connecting ? t('device.bluetooth') : t('blueTooth.disconnect');
  });
  const version = computed(() => String(value('versionNumber') ?? ''));

  /** The charging switch: writes the requested state; the store follows the station's report. */
  function chargeBool(on: boolean) {
    const gun2 = gunVal.value === 2;
    const id = gun2 ? 175 : 109;
    const name = gun2 ? 'charging_state_2' : 'charging_state';
    station.issue(String(devMsg.value?.chargeBoxId ?? ''), id, name, on, (reply) => {
      if (reply.code === 200) store.chgBledata({ id, data: on });
    });
  }

  onMounted(() => {
    devMsg.value = readDeviceKey();
    if (!devMsg.value) return;
    const chargeBoxId = String(devMsg.value.chargeBoxId ?? '');
    if (store.webFlag) readListAndApply(chargeBoxId, readListIds('live'));
    // the live channel is loaded on demand, so the first screen does not wait for it
    void import('../cloud/live-channel').then(({ liveChannel, logLiveMessage }) => {
      liveChannel.connect();
      liveChannel.subscribe(stationTopic(chargeBoxId), logLiveMessage);
    });
  });

  return {
    store,
    t,
    tabKey,
    gunVal,
    selectTab: (n: number) => {
      tabKey.value = n;
    },
    selectGun: (n: unknown) => {
      gunVal.value = n === 2 ? 2 : 1;
    },
    devMsg,
    charging,
    show,
    loadBalanceOn,
    pileCode,
    deviceNumber,
    connectionMode,
    version,
    chargeBool,
  };
}
