/**
 * The station edit screen's operations on the opened station's cloud entry: rename it, copy its
 * id, remove it from its home. Removing asks first: one slip of the thumb would otherwise unbind
 * a station in the field.
 */
import { shallowRef } from 'vue';
import { writeDeviceKey } from '../app/deviceKey';
import { confirmDialog, promptDialog } from '../app/overlays';
import { renameStation, unbindStation } from '../cloud/stationEdit';
import { translate } from '../locale';
import { platform } from '../platform';
import { error } from '../platform/log';
import { after } from '../platform/timers';
import { checkName } from '../app/names';
import { tellCloudFailure, tellText, tellToast } from './feedback';
import { parseStationRecord, readStationRecord, type StationRecord } from './record';

/** Between "Success" and leaving the screen after a removal. */
export const LEAVE_AFTER_REMOVE_MS = 1000;

export function useStationEdit() {
  const devMsg = shallowRef<StationRecord | null>(null);
  let busy = false;

  function show(): void {
    devMsg.value = readStationRecord();
  }

  async function exclusive(run: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  }

  /**
   * `devNameConfirm`: the name is trimmed and checked (a blank one is refused); the new name is
   * kept once the service has it, and a refusal says why and leaves the old one.
   */
  async function devNameConfirm(text: string): Promise<void> {
    const name = checkName(text);
    if (!name.ok) {
      const key = name.why === 'empty' ? 'public.noEmpty' : 'names.notText';
      void tellText(translate(key), 'top', 1500);
      return;
    }
    const station = devMsg.value ?? readStationRecord();
    const chargeBoxId = station?.chargeBoxId ?? '';
    const renamed = await renameStation(chargeBoxId, name.name);
    if (!renamed.ok) {
      void tellCloudFailure(renamed.reason);
      return;
    }
    const raw = { ...(station?.raw ?? {}), chargeBoxName: name.name };
    devMsg.value = parseStationRecord(raw);
    try {
      await writeDeviceKey(raw);
    } catch (err) {
      error('station edit: storing the new name failed', err instanceof Error ? err.message : '');
      return;
    }
    void tellText(translate('public.success'), 'top', 1500);
  }

  /** The rename popup: empty at first, its confirm runs `devNameConfirm`. */
  function rename(): Promise<void> {
    return exclusive(async () => {
      const text = await promptDialog({
        header: translate('edit.rename'),
        placeholder: translate('edit.newDevName'),
        initialValue: '',
        inputType: 'text',
        confirmText: translate('public.ensure'),
        cancelText: translate('public.cancel'),
      });
      if (text !== null) await devNameConfirm(text);
    });
  }

  /** `copyId`: the station's cloud id onto the clipboard. */
  async function copyId(): Promise<void> {
    try {
      await platform().clipboard.copyText(devMsg.value?.chargeBoxId ?? '');
    } catch (err) {
      error('station edit: copy refused', err instanceof Error ? err.message : '');
      return;
    }
    void tellToast({
      message: translate('edit.copySuccess'),
      position: 'middle',
      duration: 1500,
      icon: 'success',
    });
  }

  /** `deleteDev`, once the user has confirmed: unbinds the station, then `leave` a second later. */
  function remove(leave: () => void): Promise<void> {
    return exclusive(async () => {
      const agreed = await confirmDialog({
        header: translate('public.prompt'),
        message: translate('public.delDev'),
        confirmText: translate('public.ensure'),
        cancelText: translate('public.cancel'),
      });
      if (!agreed) return;
      const station = devMsg.value ?? readStationRecord();
      const unbound = await unbindStation(station?.chargeBoxId ?? '', station?.groupId ?? '');
      if (!unbound.ok) {
        void tellCloudFailure(unbound.reason);
        return;
      }
      void tellText(translate('public.success'), 'top', 1500);
      after(LEAVE_AFTER_REMOVE_MS, leave);
    });
  }

  return { devMsg, show, rename, devNameConfirm, copyId, remove };
}
