/**
 * The resend countdown of the code screens: idle at 60; a press runs one tick at once, and each
 * tick steps the count down and schedules the next one second later, until 0 turns it back to
 * idle. The count belongs to the screen; the pending tick is held once per screen kind, so a
 * press on a newly opened screen of that kind ends any tick an earlier one left running.
 */
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import { after, cancel, type TimerId } from '../platform/timers';

export const IDLE = 60;
export const TICK_MS = 1000;

interface Pending {
  timer: TimerId;
  owner: symbol;
}

const pendingByKind = new Map<string, Pending>();

export interface ResendCountdown {
  /** 60 = idle, else the seconds left. */
  codeNum: Ref<number>;
  idle(): boolean;
  /** Ends the kind's pending tick and runs one tick now. */
  restart(): void;
}

export function useResendCountdown(kind: string): ResendCountdown {
  const codeNum = ref(IDLE);
  const owner = Symbol(kind);

  function clearPending(): void {
    cancel(pendingByKind.get(kind)?.timer);
    pendingByKind.delete(kind);
  }

  function tick(): void {
    if (codeNum.value === 0) {
      codeNum.value = IDLE;
      clearPending();
      return;
    }
    codeNum.value -= 1;
    pendingByKind.set(kind, { timer: after(TICK_MS, tick), owner });
  }

  // a closed screen's count is gone with it: its tick need not run on
  if (getCurrentInstance()) {
    onUnmounted(() => {
      if (pendingByKind.get(kind)?.owner === owner) clearPending();
    });
  }

  return {
    codeNum,
    idle: () => codeNum.value === IDLE,
    restart() {
      clearPending();
      tick();
    },
  };
}
