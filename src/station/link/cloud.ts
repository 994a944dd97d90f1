/**
 * The station link through the cloud service, and the one file through which the station
 * layer calls the cloud's configuration and write calls, each resolving to the call's outcome.
 */
import { done, failed } from '../../app/outcome';
import {
  applyRead,
  applyReadList,
  configIssue,
  configRead,
  configReadList,
} from '../../cloud/config';
import { currentLinkState } from './current';
import type { DataPointListener, StationLink } from './types';

export {
  configIssue,
  configRead,
  configReadList,
  onlineStatus,
  stationTopic,
} from '../../cloud/config';

// data points that reached the store through the cloud's reads, for `onDataPoint`
const listeners = new Map<object, DataPointListener>();

function delivered(id: number, value: unknown): void {
  for (const listener of [...listeners.values()]) listener({ id, data: value });
}

export const cloudLink: StationLink = {
  via: 'cloud',
  state: currentLinkState,
  write: (chargeBoxId, dpId, _name, value) => configIssue(chargeBoxId, dpId, value),
  async readList(chargeBoxId, ids) {
    if (ids === '') return done(0);
    const answer = await configReadList(chargeBoxId, ids);
    if (!answer.ok) return answer;
    const applied = applyReadList(answer.value);
    // the items the store took: objects with a decimal id, as the store reads them
    for (const item of answer.value) {
      const { dpId, value } = (item ?? {}) as { dpId?: unknown; value?: unknown };
      const id = typeof dpId === 'string' && /^\d{1,9}$/.test(dpId) ? Number(dpId) : dpId;
      if (typeof id === 'number' && Number.isInteger(id)) delivered(id, value);
    }
    return done(applied);
  },
  async read(chargeBoxId, dpId) {
    const answer = await configRead(chargeBoxId, dpId);
    if (!answer.ok) return answer;
    if (!applyRead(dpId, answer.value)) return failed({ kind: 'bad-reply' });
    delivered(dpId, answer.value.value);
    return done(1);
  },
  onDataPoint(listener, key) {
    const own = key ?? listener;
    listeners.set(own, listener);
    return () => {
      if (listeners.get(own) === listener) listeners.delete(own);
    };
  },
};
