/*
 * Checks SocketAdapter against a fake platform socket, with no network involved. Each test builds
 * a fresh pair through `adapterOverFake`, registers handlers on the adapter, then fires the
 * socket's own slots by hand and compares the order of the recorded calls. In the other direction,
 * what the adapter sends or closes is recorded by the fake.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformSocket } from '../platform/socket/types';
import { SocketAdapter } from './socketAdapter';
import { installTestCloud } from './testing';

/** A platform socket driven by the test. */
function fakeSocket() {
  const sent: string[] = [];
  let closes = 0;
  const socket: PlatformSocket = {
    url: 'ws://fake/ws',
    readyState: 1,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send: (data) => void sent.push(data),
    // Only counts: `onclose` is not fired, so a test can look at the adapter between its `close()`
    // and the socket's report.
    close: () => void closes++,
  };
  // `closes` is a function because the spread in `adapterOverFake` would copy a plain number while
  // it is still 0.
  return { socket, sent, closes: () => closes };
}

function adapterOverFake() {
  const fake = fakeSocket();
  // Must come before the adapter is built, since its constructor asks the installed platform for
  // the socket and fills the fake's null slots.
  installTestCloud({ socket: () => fake.socket });
  return { adapter: new SocketAdapter('ws://fake/ws'), ...fake };
}

describe('SocketAdapter', () => {
  it('calls the handler slot first, then the listeners in the order added', () => {
    const { adapter, socket } = adapterOverFake();
    const calls: string[] = [];
    // Unset slots do nothing.
    socket.onopen?.({});
    adapter.onopen = () => calls.push('onopen');
    adapter.addEventListener('open', () => calls.push('open 1'));
    adapter.addEventListener('open', () => calls.push('open 2'));
    adapter.onmessage = (e) => calls.push(`onmessage ${e.data}`);
    adapter.addEventListener('message', (e) => calls.push(`message ${e.data}`));
    adapter.onerror = () => calls.push('onerror');
    adapter.addEventListener('error', () => calls.push('error'));
    // An unknown type has no list, so the listener is dropped without an error.
    adapter.addEventListener('bogus', () => calls.push('never'));

    socket.onopen?.({});
    socket.onmessage?.({ data: 'F' });
    socket.onerror?.({});
    expect(calls).toEqual([
      'onopen',
      'open 1',
      'open 2',
      'onmessage F',
      'message F',
      'onerror',
      'error',
    ]);
  });

  it('removeEventListener removes the most recently added of that type', () => {
    const { adapter, socket } = adapterOverFake();
    const calls: string[] = [];
    adapter.addEventListener('message', () => calls.push('first'));
    adapter.addEventListener('message', () => calls.push('second'));
    adapter.addEventListener('close', () => calls.push('close'));
    // Pops the end of the list: [first, second] becomes [first].
    adapter.removeEventListener('message');
    adapter.removeEventListener('bogus');
    socket.onmessage?.({ data: 'x' });
    socket.onclose?.({});
    expect(calls).toEqual(['first', 'close']);
    expect(adapter.messageListener).toHaveLength(1);
  });

  it('close() by the app skips onclose once; the close listeners still run', () => {
    const { adapter, socket, closes } = adapterOverFake();
    const calls: string[] = [];
    adapter.onclose = () => calls.push('onclose');
    adapter.addEventListener('close', () => calls.push('listener'));

    adapter.close();
    expect(adapter.activeClose).toBe(true);
    expect(closes()).toBe(1);
    // `activeClose` is still true here, so this report skips `onclose` and resets the flag; the
    // next one, 1006, finds it false.
    socket.onclose?.({ code: 1000 });
    expect(adapter.activeClose).toBe(false);
    expect(calls).toEqual(['listener']);

    // A close the app did not ask for reaches onclose.
    socket.onclose?.({ code: 1006 });
    expect(calls).toEqual(['listener', 'onclose', 'listener']);
  });

  it('offers what a STOMP client needs of a WebSocket', () => {
    const { adapter, sent } = adapterOverFake();
    adapter.binaryType = 'arraybuffer';
    expect(adapter.url).toBe('ws://fake/ws');
    expect(adapter.readyState).toBe(1);
    adapter.send('CONNECT\n\n\0');
    // The encoder yields a byte view, which the adapter decodes, so the socket gets a string.
    adapter.send(new TextEncoder().encode('PING'));
    expect(sent).toEqual(['CONNECT\n\n\0', 'PING']);
  });
});
