/**
 * The station link through the cloud service, and the one file through which the station
 * layer calls the cloud's configuration and write calls. Each call is given here in its
 * promise form, resolving to the call's outcome.
 */
import { done, failed, type CallResult, type Reason } from '../../app/outcome';
import {
  applyRead,
  applyReadList,
  configIssue as configIssueWithCallbacks,
  configRead as configReadWithCallbacks,
  configReadList as configReadListWithCallbacks,
  isOnline,
  onlineStatus as onlineStatusWithCallback,
  type ReadData,
} from '../../cloud/config';

export { stationTopic } from '../../cloud/config';
import type { Envelope, FailureCallback } from '../../cloud/request';
import type { DataValue } from '../../store/datapoints';
import { currentLinkState } from './current';
import type { DataPointListener, StationLink } from './types';

function serviceRefusal(reply: Envelope): Reason {
  return { kind: 'service', code: reply.code, msg: reply.msg, data: reply.data };
}

function transportFailure(what: Parameters<FailureCallback>[0]): Reason {
  return what === 'network' ? { kind: 'transport' } : { kind: 'bad-reply' };
}

/** The service's answer to a call whose data was checked by the call: null is unusable. */
function checkedData<T>(reply: Envelope<T | null>): CallResult<T> {
  if (reply.code !== 200) return failed(serviceRefusal(reply));
  return reply.data === null ? failed({ kind: 'bad-reply' }) : done(reply.data);
}

export function configIssue(
  chargeBoxId: string,
  dpId: number,
  value: DataValue,
): Promise<CallResult<true>> {
  return new Promise((resolve) =>
    configIssueWithCallbacks(
      chargeBoxId,
      dpId,
      value,
      (reply) => resolve(reply.code === 200 ? done(true) : failed(serviceRefusal(reply))),
      (what) => resolve(failed(transportFailure(what))),
    ),
  );
}

/** Today's read calls report only answers: a request that fails never settles. */
export function configRead(chargeBoxId: string, id: number): Promise<CallResult<ReadData>> {
  return new Promise((resolve) =>
    configReadWithCallbacks(chargeBoxId, id, (reply) => resolve(checkedData(reply))),
  );
}

export function configReadList(chargeBoxId: string, ids: string): Promise<CallResult<unknown[]>> {
  return new Promise((resolve) =>
    configReadListWithCallbacks(chargeBoxId, ids, (reply) => resolve(checkedData(reply))),
  );
}

export function onlineStatus(chargeBoxId: string): Promise<CallResult<boolean>> {
  return new Promise((resolve) =>
    onlineStatusWithCallback(chargeBoxId, (reply) => resolve(done(isOnline(reply)))),
  );
}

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
