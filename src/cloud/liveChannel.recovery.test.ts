/**
 * How long the live channel takes to be subscribed again after each way the service can fail,
 * on fake timers against the stand-in's broker over in-memory sockets: the service fails, stays
 * broken for a while, then is healthy again, and the time to the next SUBSCRIBE is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_DEFAULTS } from '../../dev/cloud/dev-settings';
import { MemoryStations } from '../../dev/cloud/memory-stations';
import { StompBroker } from '../../dev/cloud/stomp';
import { overrideSettings } from '../app/settings';
import { stationTopic } from './config';
import { LiveChannel } from './liveChannel';
import { installTestCloud, memorySockets } from './testing';

const TOPIC = stationTopic('CB-0042');

/** How each fault is brought about at the broker. */
const FAULTS: Record<string, (broker: StompBroker) => void> = {
  'socket dropped': (broker) => {
    broker.setFault('down');
    broker.dropConnections();
  },
  'STOMP refused': (broker) => {
    broker.setFault('refuse');
    broker.dropConnections();
  },
  'silent loss': (broker) => broker.setFault('silent'),
  'CONNECTED never sent': (broker) => {
    broker.setFault('noConnected');
    broker.dropConnections();
  },
};

/** Outage lengths that bring the service back at every phase of the reconnect cycle. */
const OUTAGES = Array.from({ length: 12 }, (_, i) => i * 2_300);

/** The promise: subscribed again within one reconnect interval of a healthy service. */
const PROMISE_MS = 10_000;

let channel: LiveChannel | null = null;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  channel?.disconnect();
  channel = null;
  vi.useRealTimers();
});

/** Milliseconds from the service being healthy again to the channel's next SUBSCRIBE. */
async function recoveryTime(fault: string, outageMs: number): Promise<number> {
  const broker = new StompBroker(new MemoryStations(), DEV_DEFAULTS);
  const sockets = memorySockets(broker);
  installTestCloud({ socket: sockets.factory });
  overrideSettings({ socketUrl: 'ws://memory.test/ws' });
  channel?.disconnect();
  channel = new LiveChannel();
  channel.subscribe(TOPIC, () => undefined);
  channel.connect();
  await vi.advanceTimersByTimeAsync(0);
  expect(broker.subscriptionCount(TOPIC)).toBe(1);
  // a while of ordinary life, heart-beats included
  await vi.advanceTimersByTimeAsync(12_000);
  expect(broker.subscriptionCount(TOPIC)).toBe(1);

  FAULTS[fault](broker);
  const since = sockets.frames.length;
  await vi.advanceTimersByTimeAsync(outageMs);
  broker.setFault('none');
  const healthyAt = Date.now();
  // three intervals: enough to tell a late recovery from none
  await vi.advanceTimersByTimeAsync(3 * PROMISE_MS);

  const again = sockets.frames
    .slice(since)
    .find((f) => f.from === 'app' && f.text.startsWith('SUBSCRIBE'));
  expect(again, `${fault} after ${outageMs} ms: never subscribed again`).toBeDefined();
  expect(broker.subscriptionCount(TOPIC)).toBe(1);
  expect(channel.client?.connected).toBe(true);
  return again!.at - healthyAt;
}

describe('recovery of the live channel', () => {
  it.each(Object.keys(FAULTS))(
    '%s: subscribed again within about 10 s of the service being healthy',
    async (fault) => {
      const times: number[] = [];
      for (const outage of OUTAGES) times.push(await recoveryTime(fault, outage));
      expect(Math.min(...times)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...times), `times: ${times.join(', ')}`).toBeLessThanOrEqual(PROMISE_MS);
    },
  );
});
