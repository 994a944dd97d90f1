import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_DEFAULTS } from '../../dev/cloud/dev-settings';
import { MemoryStations } from '../../dev/cloud/memory-stations';
import { overrideSettings } from '../app/settings';
import { createCatalogue } from '../locale';
import type { MemoryUi } from '../platform/ui/memory';
import { readListIds } from '../store/datapoints';
import { useDeviceStore } from '../store/device';
import {
  applyReadList,
  configIssue,
  configRead,
  isOnline,
  onlineStatus,
  readAndApply,
  readListAndApply,
} from './config';
import { cloudIssue } from './issue';
import type { Envelope } from './request';
import { installTestCloud, listen, startStandIn, until, type StandIn } from './test-support';

const BOX = 'CB-0001';
let standIn: StandIn | null = null;
const closers: Array<() => Promise<void>> = [];

beforeEach(() => {
  setActivePinia(createPinia());
  createCatalogue('en');
});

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
    expect(applied).toBe(3);
    expect(store.bledata.chargingState).toBe(true);
    expect(store.bledata.ratedCurrent).toBe(3200);
    expect({
      ...store.bledata,
      chargingState: before.chargingState,
      ratedCurrent: before.ratedCurrent,
    }).toEqual(before);
  });

  it('skips items that are no objects or carry no decimal id', () => {
    const before = snapshot();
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

  function call<T>(run: (done: (reply: Envelope<T>) => void) => void): Promise<Envelope<T>> {
    return new Promise((resolve) => run(resolve));
  }

  it('reads the live list and applies what the station has; omitted ids stay', async () => {
    const store = useDeviceStore();
    const reply = await call<unknown[] | null>((done) =>
      readListAndApply(BOX, readListIds('live'), done),
    );
    expect(reply.code).toBe(200);
    expect(reply.data).toEqual([
      { dpId: '100', value: 'vexmor_ac_1' },
      { dpId: '109', value: false },
      { dpId: '115', value: 1600 },
      { dpId: '152', value: BOX },
    ]);
    expect(store.bledata).toMatchObject({
      productFlag: 'vexmor_ac_1',
      ratedCurrent: 1600,
      deviceNumber: BOX,
    });
    expect(store.bledata.pileNumber).toBe('');
  });

  it('reads one data point and applies it to the id asked for', async () => {
    const reply = await call<unknown>((done) => readAndApply(BOX, 102, done));
    expect(reply).toEqual({ code: 200, msg: 'success', data: { value: true } });
    expect(useDeviceStore().bledata.isLogin).toBe(true);
  });

  it('issues a value the station then holds, and tells online from offline', async () => {
    const issued = await call((done) => configIssue(BOX, 109, true, done));
    expect(issued.code).toBe(200);
    expect(stations.get(BOX)?.read(109)).toBe(true);

    const answers = await Promise.all(
      [BOX, 'CB-OFF', 'CB-NONE'].map((id) => call((done) => onlineStatus(id, done))),
    );
    expect(answers.map(isOnline)).toEqual([true, false, false]);
    // the state is in data alone
    const replies: Envelope[] = [
      { code: 500, msg: '', data: true },
      { code: 200, msg: '', data: 0 },
      { code: 200, msg: '', data: 'online' },
      { code: 200, msg: '', data: { online: true } },
    ];
    expect(replies.map(isOnline)).toEqual([true, false, true, false]);
  });

  it('hands an expired token back to the caller like any failure code', async () => {
    installTestCloud({ token: 'stale-token' });
    const reply = await call((done) => configRead(BOX, 102, done));
    expect(reply.code).toBe(1001);
    expect(useDeviceStore().bledata.isLogin).toBe(false);
  });

  it('cloudIssue: callback first, then "Success" at the top, only on 200', async () => {
    const cloud = installTestCloud({ token: DEV_DEFAULTS.devToken });
    const ui = cloud.ui as MemoryUi;
    const seen: string[] = [];
    await call((done) =>
      cloudIssue(BOX, 115, 3200, (reply) => {
        seen.push(`callback ${reply.code} toasts=${ui.toasts.length}`);
        done(reply);
      }),
    );
    expect(seen).toEqual(['callback 200 toasts=0']);
    expect(ui.toasts).toEqual([expect.objectContaining({ message: 'Success', position: 'top' })]);

    const refused = await call((done) => cloudIssue('CB-OFF', 115, 3200, done));
    expect(refused.code).not.toBe(200);
    expect(ui.toasts).toHaveLength(1);
  });
});

describe('a service that misbehaves', () => {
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
  ])('$what: no crash, store unchanged, callback not called', async ({ status, type, body }) => {
    const server = await listen((_req, res) =>
      res.writeHead(status, { 'Content-Type': type }).end(body),
    );
    closers.push(server.close);
    const cloud = installTestCloud();
    overrideSettings({ cloudBaseUrl: server.baseUrl });
    const before = snapshot();
    const callback = vi.fn();
    readListAndApply(BOX, readListIds('live'), callback);
    await until(() => cloud.logs.some((l) => l.level === 'warn'));
    expect(callback).not.toHaveBeenCalled();
    expect(snapshot()).toEqual(before);
  });

  it('a 200 whose data is no list: callback gets data null, store unchanged', async () => {
    const server = await listen((_req, res) =>
      res.end('{"code":200,"msg":"","data":{"dpId":"109","value":true}}'),
    );
    closers.push(server.close);
    installTestCloud();
    overrideSettings({ cloudBaseUrl: server.baseUrl });
    const before = snapshot();
    const replies: Envelope[] = [];
    readListAndApply(BOX, '109', (r) => replies.push(r));
    await until(() => replies.length > 0);
    expect(replies).toEqual([{ code: 200, msg: '', data: null }]);
    expect(snapshot()).toEqual(before);
  });

  it('no answer until the time-out: logged, callback not called', async () => {
    const server = await listen(() => undefined);
    closers.push(server.close);
    const cloud = installTestCloud();
    overrideSettings({ cloudBaseUrl: server.baseUrl, networkTimeoutMs: 100 });
    const before = snapshot();
    const callback = vi.fn();
    readListAndApply(BOX, readListIds('live'), callback);
    await until(() => cloud.logs.some((l) => l.level === 'warn' && l.line.includes('100 ms')));
    expect(callback).not.toHaveBeenCalled();
    expect(snapshot()).toEqual(before);
  });
});
