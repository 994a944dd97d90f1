/**
 * The station composable of the AC and DC live status panels, what they share: the selected tab and gun, the stored station
 * record, the charging switch and the value rules (scaled, gated by the gun's charging state).
 */
import { computed, onMounted, ref } from 'vue';
import { useI18n } from '../locale';
import type { BledataField, DataValue } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import { gatedText, isOn, scaledText } from '../store/format';
import { carriesWrites, currentLinkState } from './link';
import { openLivePanel } from './live';
import type { StationRecord } from './record';
import { useSwitchWrites } from './switch';
import { refuseWhileDown, useLinkTrouble } from './linkBanner';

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
  const switches = useSwitchWrites();
  const { t } = useI18n();

  const tabKey = ref(1);
  const gunVal = ref<1 | 2>(1);
  const devMsg = ref<StationRecord | null>(null);

  const value = (field: BledataField): DataValue | undefined =>
    (store.bledata as Record<string, DataValue | undefined>)[field];

  const charging = computed(() =>
    isOn(value(gunVal.value === 1 ? 'chargingState' : 'chargingState2')),
  );
  const chargeId = () => (gunVal.value === 2 ? 175 : 109);
  const chargeWaiting = computed(() => switches.waiting.has(chargeId()));
  // the values are old while the link is down or the cloud's live channel is
  const trouble = useLinkTrouble({ live: true });
  const stale = trouble.stale;
  const writesRefused = computed(() => !carriesWrites(trouble.link.value));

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
    const link = currentLinkState();
    if (link.kind === 'cloud') return t('device.network');
    return link.kind === 'local' && link.phase === 'up'
      ? t('device.bluetooth')
      : t('blueTooth.disconnect');
  });
  const version = computed(() => String(value('versionNumber') ?? ''));

  /**
   * The charging switch: writes the requested state of the selected gun. The switch keeps
   * showing the store, which takes the new state once the station (or the service) has it.
   */
  function chargeBool(on: boolean) {
    if (refuseWhileDown()) return;
    void switches.flip(chargeId(), on);
  }

  onMounted(() => {
    devMsg.value = openLivePanel();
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
    chargeWaiting,
    stale,
    writesRefused,
    show,
    loadBalanceOn,
    pileCode,
    deviceNumber,
    connectionMode,
    version,
    chargeBool,
  };
}
