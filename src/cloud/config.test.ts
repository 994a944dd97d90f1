/*
 * Exercises data point reads and writes over real HTTP, from the request through envelope parsing
 * and shape checks to the device store. One group talks to a local service backed by in-memory
 * stations; another starts small servers that answer badly or not at all. Both look at the
 * returned outcome as well as the store, since a failed read must leave the store as it was. Each
 * test starts with a new Pinia, and servers are closed afterwards.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '../../dev/cloud/dev-settings';
import { MemoryStations } from '../../dev/cloud/memory-stations';
import { serviceCode } from '../app/outcome';
import { overrideSettings } from '../app/settings';
import { createCatalogue } from '../locale';
import type { MemoryUi } from '../platform/ui/memory';
import { readListIds } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import {
  applyReadList,
  configIssue,
  configRead,
  configReadList,
  isOnline,
  onlineStatus,
  readAndApply,
  readListAndApply,
} from './config';
import { installTestCloud, listen, startStandIn, type StandIn } from './testing';

const BOX = 'CB-0001';
let standIn: StandIn | null = null;
const closers: Array<() => Promise<void>> = [];

// useDeviceStore is called outside any component here, so it needs an active Pinia; a new one per
// test keeps applied values from leaking into the next.
beforeEach(() => {
  setActivePinia(createPinia());
  createCatalogue('en');
});

// Only some tests start a service, hence the optional call. Setting the variable back to null
// keeps a later test from closing the same service twice.
afterEach(async () => {
  await standIn?.close();
  standIn = null;
  while (closers.length) await closers.pop()?.();
});

/** A snapshot of the store's data point values. */
const snapshot = () => JSON.parse(JSON.stringify(useDeviceStore().bledata)) as object;

describe('applyReadList', () => {
  it('applies text and number ids in arrival order and leaves other fields alone', () => {
    const store = useDeviceStore();
    const before = { ...store.bledata };
    const applied = applyReadList([
      { dpId: '109', value: true },
      { dpId: 115, value: 1600 },
      { dpId: '115', value: 3200 },
    ]);
    // The count is of items handed to the store, not of distinct ids: 115 arrives twice, once as a
    // number and once as text, and both count. The later 3200 wins.
    expect(applied).toBe(3);
    expect(store.bledata.chargingState).toBe(true);
    expect(store.bledata.ratedCurrent).toBe(3200);
    // Putting the two changed fields back to their old values must reproduce the earlier state,
    // which shows that no other field moved.
    expect({
      ...store.bledata,
      chargingState: before.chargingState,
      ratedCurrent: before.ratedCurrent,
    }).toEqual(before);
  });

  it('skips items that are no objects or carry no decimal id', () => {
    const before = snapshot();
    // Each entry fails a different check: arrays are not records, "10x9" would become 10 if
    // parseInt ran without the digit pattern, and 1.5 is not an integer.
    const junk = [
      null,
      'x',
      7,
      [109, true],
      { value: 1 },
      { dpId: '10x9', value: 1 },
      { dpId: 1.5 },
      { dpId: '' },
      { dpId: true },
    ];
    expect(applyReadList(junk)).toBe(0);
    expect(snapshot()).toEqual(before);
  });
});

describe('against the cloud stand-in', () => {
  let stations: MemoryStations;

  beforeEach(async () => {
    stations = new MemoryStations();
    stations.add(BOX, { 100: 'vexmor_ac_1', 102: true, 109: false, 115: 1600, 152: BOX });
    stations.add('CB-OFF', { 100: 'vexmor_dc_1' }, false);
    installTestCloud({ token: DEV_DEFAULTS.devToken });
    standIn = await startStandIn(stations);
  });

  it('reads the live list and applies what the station has; omitted ids stay', async () => {
    const store = useDeviceStore();
    const read = await readListAndApply(BOX, readListIds('live'));
    // The outcome holds the items as received, ids still as text; conversion to numbers happens
    // only while applying. The station also holds 102, but the reply does not carry it.
    expect(read).toEqual({
      ok: true,
      value: [
        { dpId: '100', value: 'vexmor_ac_1' },
        { dpId: '109', value: false },
        { dpId: '115', value: 1600 },
        { dpId: '152', value: BOX },
      ],
    });
    expect(store.bledata).toMatchObject({
      productFlag: 'vexmor_ac_1',
      ratedCurrent: 1600,
      deviceNumber: BOX,
    });
    expect(store.bledata.pileNumber).toBe('');
    // without a list named, the live list is read
    expect(await configReadList(BOX)).toEqual(read);
  });

  it('reads one data point and applies it to the id asked for', async () => {
    // A single read's reply has no id in its data, so the value is stored under the id passed in.
    // The outcome keeps the {value} wrapper while the store gets the bare value.
    expect(await readAndApply(BOX, 102)).toEqual({ ok: true, value: { value: true } });
    expect(useDeviceStore().bledata.isLogin).toBe(true);
  });

  it('issues a value the station then holds, and tells online from offline', async () => {
    // The true in the outcome comes from anyData and says nothing about the stored value, so the
    // station itself is read next.
    expect(await configIssue(BOX, 109, true)).toEqual({ ok: true, value: true });
    expect(stations.get(BOX)?.read(109)).toBe(true);

    const answers = await Promise.all(['CB-0001', 'CB-OFF', 'CB-NONE'].map(onlineStatus));
    // The offline and the unknown station both end as ok with false: a refusal by the service is
    // turned into an answer by looking at its data.
    expect(answers).toEqual([true, false, false].map((value) => ({ ok: true, value })));
    // the state is in data alone
    expect([true, 0, 'online', { online: true }].map(isOnline)).toEqual([true, false, true, false]);
  });

  it('hands an expired token back to the caller like any failure code', async () => {
    installTestCloud({ token: 'stale-token' });
    const read = await configRead(BOX, 102);
    // The code passes through unchanged for the caller to act on. configRead does not touch the
    // store even on success; applying is the job of readAndApply.
    expect(serviceCode(read)).toBe(1001);
    expect(useDeviceStore().bledata.isLogin).toBe(false);
  });

  it('configIssue: the outcome of the write, and nothing shown', async () => {
    const cloud = installTestCloud({ token: DEV_DEFAULTS.devToken });
    const ui = cloud.ui as MemoryUi;
    expect(await configIssue(BOX, 115, 3200)).toEqual({ ok: true, value: true });
    const refused = await configIssue('CB-OFF', 115, 3200);
    expect(refused.ok).toBe(false);
    // A service code shows that the service itself refused the write, as opposed to a transport
    // failure or an unreadable reply.
    expect(serviceCode(refused)).not.toBe(null);
    expect(ui.toasts).toEqual([]);
  });
});

describe('a service that misbehaves', () => {
  // All four bodies are rejected by parseEnvelope: three are not valid JSON, and the last parses
  // but is an array without a numeric code. A 200 status does not rescue them.
  it.each([
    {
      what: '500 with an HTML page',
      status: 500,
      type: 'text/html',
      body: '<html><h1>500</h1></html>',
    },
    {
      what: 'malformed JSON',
      status: 200,
      type: 'application/json',
      body: '{"code":200,"data":[{"dpId":"109"',
    },
    {
      what: 'an HTML error page with 200',
      status: 200,
      type: 'text/html',
      body: '<!DOCTYPE html><p>Oops</p>',
    },
    {
      what: 'a list where an envelope belongs',
      status: 200,
      type: 'application/json',
      body: '[{"dpId":"109","value":true}]',
    },
  ])('$what: a bad reply, logged, store unchanged', async ({ status, type, body }) => {
    const server = await listen((_req, res) =>
      res.writeHead(status, { 'Content-Type': type }).end(body),
    );
    // Registered before the assertions, so the server is closed even when one of them fails.
    closers.push(server.close);
    const cloud = installTestCloud();
    overrideSettings({ cloudBaseUrl: server.baseUrl });
    const before = snapshot();
    expect(await readListAndApply(BOX, readListIds('live'))).toEqual({
      ok: false,
      reason: { kind: 'bad-reply' },
    });
    expect(cloud.logs.some((l) => l.level === 'warn')).toBe(true);
    expect(snapshot()).toEqual(before);
  });

  it('a 200 whose data is no list: a bad reply, store unchanged', async () => {
    // This envelope is valid and its code is 200, so it gets past parseEnvelope; asReadList then
    // returns null because data is an object, not an array.
    const server = await listen((_req, res) =>
      res.end('{"code":200,"msg":"","data":{"dpId":"109","value":true}}'),
    );
    closers.push(server.close);
    installTestCloud();
    overrideSettings({ cloudBaseUrl: server.baseUrl });
    const before = snapshot();
    expect(await readListAndApply(BOX, '109')).toEqual({
      ok: false,
      reason: { kind: 'bad-reply' },
    });
    expect(snapshot()).toEqual(before);
  });

  it('no answer until the time-out: logged, a transport failure', async () => {
    // The handler never ends the response, so the request stays open until the client gives up.
    // The 100 ms setting below keeps that wait short.
    const server = await listen(() => undefined);
    closers.push(server.close);
    const cloud = installTestCloud();
    overrideSettings({ cloudBaseUrl: server.baseUrl, networkTimeoutMs: 100 });
    const before = snapshot();
    expect(await readListAndApply(BOX, readListIds('live'))).toEqual({
      ok: false,
      reason: { kind: 'transport' },
    });
    // Looking for the configured duration ties the warning to the time-out and not to some other
    // failure.
    expect(cloud.logs.some((l) => l.level === 'warn' && l.line.includes('100 ms'))).toBe(true);
    expect(snapshot()).toEqual(before);
  });
});
