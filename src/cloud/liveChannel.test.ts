import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { WebSocketServer } from 'ws';
import { DEV_DEFAULTS } from '../../dev/cloud/dev-settings';
import { MemoryStations } from '../../dev/cloud/memory-stations';
import { overrideSettings } from '../app/settings';
import { nodeSocketFactory } from '../platform/socket/node';
import type { PlatformSocket, SocketFactory } from '../platform/socket/types';
import { stationTopic } from './config';
import { LiveChannel, liveChannel, type LiveMessage } from './liveChannel';
import { installTestCloud, startStandIn, until, type StandIn, type TestCloud } from './testing';

const BOX = 'CB-0042';
const TOPIC = stationTopic(BOX);

/** Node sockets that record the events they report. */
function recordingSockets() {
  // In order of arrival, across all sockets made by this factory, so two failed attempts leave
  // their events one after the other in the same list.
  const events: string[] = [];
  let created = 0;
  const factory: SocketFactory = (url, timeoutMs) => {
    created++;
    const inner = nodeSocketFactory(url, timeoutMs);
    const outer: PlatformSocket = {
      url,
      get readyState() {
        return inner.readyState;
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send: (data) => inner.send(data),
      close: () => inner.close(),
    };
    // The outer handlers are looked up when an event fires, so one assigned after the factory has
    // returned still receives it.
    inner.onopen = (e) => outer.onopen?.(e);
    inner.onmessage = (e) => outer.onmessage?.(e);
    inner.onerror = (e) => {
      events.push('error');
      outer.onerror?.(e);
    };
    inner.onclose = (e) => {
      events.push('close');
      outer.onclose?.(e);
    };
    return outer;
  };
  return { factory, events, created: () => created };
}

let stations: MemoryStations;
let standIn: StandIn;
let channel: LiveChannel;
let cloud: TestCloud;
let sockets: ReturnType<typeof recordingSockets>;

beforeEach(async () => {
  stations = new MemoryStations();
  stations.add(BOX, { 109: false });
  sockets = recordingSockets();
  cloud = installTestCloud({ socket: sockets.factory });
  standIn = await startStandIn(stations);
  channel = new LiveChannel();
});

afterEach(async () => {
  // Real timers first: disconnect() arms its 2 s grace timer, which on a fake clock would wait for
  // someone to advance it.
  vi.useRealTimers();
  channel.disconnect();
  // Let this test's sockets finish closing, so no late trace line reaches the next test.
  await until(() => sockets.events.filter((e) => e === 'close').length === sockets.created());
  await standIn.close();
});

const connected = () => until(() => channel.client?.connected === true);
/**
 * Asked of the broker, because the channel marks a topic as subscribed as soon as it has handed
 * the request to the client, before the service has seen it.
 */
const brokerSubscriptions = () => standIn.stomp.subscriptionCount(TOPIC);

/** Counts the timers of the reconnect interval armed from now on. */
function reconnectTimers(spy: MockInstance<typeof setTimeout>, interval: number): number {
  // The delay alone tells the timers apart: the 8000 ms CONNECTED time-out and the 2000 ms
  // disconnect grace are left out when `interval` is 10 000.
  return spy.mock.calls.filter(([, ms]) => ms === interval).length;
}

describe('live channel against the stand-in', () => {
  it('keeps the defaults of the shared instance', () => {
    expect(liveChannel.reconnectInterval).toBe(10_000);
    expect(liveChannel.debug).toBe(true);
    expect(liveChannel.client).toBeNull();
  });

  it('remembers a topic asked for before CONNECTED and subscribes it once', async () => {
    const got: LiveMessage[] = [];
    channel.subscribe(TOPIC, (m) => got.push(m));
    expect(channel.subscribes.get(TOPIC)).toMatchObject({ subscribed: false });

    channel.connect();
    channel.connect(); // still connecting: no second connection
    await connected();
    await until(() => brokerSubscriptions() === 1);
    expect(sockets.created()).toBe(1);
    expect(channel.subscribes.get(TOPIC)?.subscribed).toBe(true);
    expect(channel.subscribes.get(TOPIC)?.handle).toBeDefined();

    stations.get(BOX)?.write(109, true);
    await until(() => got.length === 1);
    expect(JSON.parse(got[0].body)).toEqual({ dpId: '109', value: true });
    expect(got[0].headers.destination).toBe(TOPIC);

    // The trace went to the debug log, without the passcode.
    const lines = cloud.logs.map((l) => l.line);
    expect(lines.some((l) => l.startsWith('stomp >>> CONNECT'))).toBe(true);
    expect(lines.join('\n')).not.toContain(DEV_DEFAULTS.stompPasscode);
  });

  it('makes one subscription for two subscribe calls; send and unsubscribe reach the broker', async () => {
    const first: string[] = [];
    const second: string[] = [];
    channel.connect();
    await connected();
    // Both calls come while connected, so the first marks the topic as subscribed at once and the
    // second returns early. Before CONNECTED it would be different: the later callback would
    // replace the earlier one.
    channel.subscribe(TOPIC, (m) => first.push(m.body));
    channel.subscribe(TOPIC, (m) => second.push(m.body));
    await until(() => brokerSubscriptions() === 1);

    channel.send(TOPIC, '{"dpId":"115","value":1600}');
    await until(() => first.length === 1);
    expect(first).toEqual(['{"dpId":"115","value":1600}']);
    expect(second).toEqual([]);
    expect(brokerSubscriptions()).toBe(1);

    channel.unsubscribe(TOPIC);
    expect(channel.subscribes.has(TOPIC)).toBe(false);
    await until(() => brokerSubscriptions() === 0);
  });

  it('stays silent with debug off', async () => {
    // Set before connect(), which reads the flag once while building the client.
    channel.debug = false;
    channel.connect();
    await connected();
    expect(cloud.logs.filter((l) => l.line.startsWith('stomp')).map((l) => l.line)).toEqual([]);
  });

  it.each([
    {
      what: 'a refused connection (socket error, then lost connection)',
      setup: () => overrideSettings({ socketUrl: 'ws://127.0.0.1:1/ws' }),
      events: ['error', 'close'],
    },
    {
      what: 'an ERROR frame for a wrong passcode, then the close',
      setup: () => overrideSettings({ stompPasscode: 'wrong' }),
      events: ['close'],
    },
  ])(
    '$what arms one 10 s timer, and one new connection when it fires',
    async ({ setup, events }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Spied after the fake timers are in place, so that it wraps the fake setTimeout; installed
      // earlier, it would be replaced by them.
      const spy = vi.spyOn(globalThis, 'setTimeout');
      setup();
      channel.subscribe(TOPIC, () => undefined);
      channel.connect();
      await until(() => sockets.events.length === events.length);
      expect(sockets.events).toEqual(events);
      // Both cases can report one failure twice (error or ERROR frame, then the close), and the
      // pending timer makes the second report change nothing. The delay is the full 10 000 ms
      // because an announced failure has no waiting time taken off.
      expect(reconnectTimers(spy, 10_000)).toBe(1);
      expect(channel.reconnectId).not.toBeNull();
      expect(channel.subscribes.get(TOPIC)?.subscribed).toBe(false);

      // 9 999 ms is one short of the interval; the next millisecond fires the timer, which clears
      // `reconnectId` and makes the new socket in the same call, so no waiting is needed before
      // the checks.
      vi.advanceTimersByTime(9_999);
      expect(sockets.created()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(channel.reconnectId).toBeNull();
      expect(sockets.created()).toBe(2);
      // And the cycle goes on while connecting fails.
      await until(() => sockets.events.length === 2 * events.length);
      expect(reconnectTimers(spy, 10_000)).toBe(2);
    },
  );

  it('is back, subscribed again, within one interval after the socket drops mid-stream', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const got: string[] = [];
    channel.subscribe(TOPIC, (m) => got.push(m.body));
    channel.connect();
    await connected();
    await until(() => brokerSubscriptions() === 1);
    stations.get(BOX)?.write(109, true);
    await until(() => got.length === 1);

    standIn.stomp.dropConnections();
    await until(() => sockets.events.includes('close'));
    expect(channel.client?.connected).toBe(false);
    expect(channel.reconnectId).not.toBeNull();

    vi.advanceTimersByTime(channel.reconnectInterval);
    await connected();
    // The test does not subscribe again itself: the topic stayed in `subscribes`, and the channel
    // goes through that map at CONNECTED with the same callback, so `got` collects from both
    // connections.
    await until(() => brokerSubscriptions() === 1);
    expect(channel.subscribes.get(TOPIC)?.subscribed).toBe(true);
    expect(sockets.created()).toBe(2);

    stations.get(BOX)?.write(109, false);
    await until(() => got.length === 2);
    expect(got.map((b) => JSON.parse(b) as unknown)).toEqual([
      { dpId: '109', value: true },
      { dpId: '109', value: false },
    ]);
  });

  it('disconnect() closes without arming a reconnect and forgets every topic', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spy = vi.spyOn(globalThis, 'setTimeout');
    channel.subscribe(TOPIC, () => undefined);
    channel.connect();
    await connected();
    await until(() => brokerSubscriptions() === 1);

    channel.disconnect();
    expect(channel.client).toBeNull();
    expect(channel.subscribes.size).toBe(0);
    await until(() => standIn.stomp.connectionCount() === 0);
    await until(() => sockets.events.includes('close'));
    // disconnect() clears `client` before it closes the connection, so the late close event no
    // longer matches and does not reach the code that arms the timer.
    expect(reconnectTimers(spy, 10_000)).toBe(0);
    expect(channel.reconnectId).toBeNull();
  });

  it('replaces a connection whose heart-beats stop (half-open link)', async () => {
    // A broker that agrees to heart-beats and then never sends one.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => silent.once('listening', () => resolve()));
    silent.on('connection', (ws) =>
      ws.on('message', (data: Buffer) => {
        if (data.toString().startsWith('CONNECT')) {
          // The period is the larger of what one side offers and the other asks for: the channel
          // asks for 3000 ms, this server offers 10 000, so the channel expects a beat every 10 s.
          // The blank line ends the headers and the NUL ends the frame.
          ws.send('CONNECTED\nversion:1.2\nheart-beat:10000,10000\n\n\0');
        }
      }),
    );
    try {
      // Date is faked too, because both the heart-beat check and the reconnect delay are worked
      // out from how long ago the service was last heard.
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      });
      overrideSettings({
        socketUrl: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`,
      });
      channel.connect();
      await connected();
      // It offers heart-beats every 10 s: after two silent periods the loss is found.
      vi.advanceTimersByTime(30_000);
      expect(channel.client?.connected).toBe(false);
      expect(channel.reconnectId).not.toBeNull();
      // More than an interval has gone by in silence, so the next attempt follows at once.
      vi.advanceTimersByTime(1);
      expect(sockets.created()).toBe(2);
      await connected();
    } finally {
      vi.useRealTimers();
      channel.disconnect();
      for (const ws of silent.clients) ws.terminate();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
