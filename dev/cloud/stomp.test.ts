/*
 * Tests the STOMP frame parser, the serialiser and the heart-beat arithmetic as plain functions,
 * then the whole broker over real WebSockets on a loopback HTTP server. Each broker test gets a
 * new server, endpoint and station store. The client helper wraps a socket with the same
 * FrameReader and serializeFrame that the broker uses, so a test sends commands and awaits the
 * frames that come back. Faults and station writes go straight to the endpoint and the store, and
 * their effect is observed at the clients.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { DEV_DEFAULTS } from './dev-settings';
import { MemoryStations } from './memory-stations';
import {
  attachStomp,
  FrameError,
  FrameReader,
  negotiateHeartbeat,
  serializeFrame,
  type Frame,
  type StompEndpoint,
} from './stomp';

describe('FrameReader', () => {
  const chunks = (...parts: string[]) => parts.map((p) => Buffer.from(p, 'utf8'));

  // The content-length case holds five octets of body: two for é, then NUL, x and NUL. Only the
  // sixth octet ends the frame, so neither counting characters nor stopping at the first NUL would
  // pass.
  it.each([
    {
      what: 'a frame split over chunks',
      input: chunks('SEND\ndestin', 'ation:/q\n\nhél', 'lo\0'),
      frames: [{ command: 'SEND', headers: { destination: '/q' }, body: 'héllo' }],
    },
    {
      what: 'two frames with heart-beat EOLs around them',
      input: chunks('\n\r\nSUBSCRIBE\nid:1\ndestination:a\n\n\0\n\nUNSUBSCRIBE\nid:1\n\n\0\n'),
      frames: [
        { command: 'SUBSCRIBE', headers: { id: '1', destination: 'a' }, body: '' },
        { command: 'UNSUBSCRIBE', headers: { id: '1' }, body: '' },
      ],
    },
    {
      what: 'content-length counting octets, NUL inside the body',
      input: chunks('SEND\ndestination:a\ncontent-length:5\n\né\0x\0\0'),
      frames: [
        { command: 'SEND', headers: { destination: 'a', 'content-length': '5' }, body: 'é\0x\0' },
      ],
    },
    {
      what: 'CRLF lines, escaped headers, first of repeated headers',
      input: chunks('SEND\r\ndestination:a\\cb\\\\c\r\nx:1\r\nx:2\r\n\r\nB\0'),
      frames: [{ command: 'SEND', headers: { destination: 'a:b\\c', x: '1' }, body: 'B' }],
    },
    {
      what: 'CONNECT headers taken literally',
      input: chunks('CONNECT\nlogin:a\\cb\n\n\0'),
      frames: [{ command: 'CONNECT', headers: { login: 'a\\cb' }, body: '' }],
    },
  ])('$what', ({ input, frames }) => {
    const reader = new FrameReader();
    const out: Frame[] = [];
    // One reader takes all chunks because it keeps the unfinished rest between pushes; a push that
    // completes no frame returns an empty array.
    for (const chunk of input) out.push(...reader.push(chunk));
    expect(out).toEqual(frames);
  });

  // The endless frame has no NUL, so the parser just waits for more; it is the check on the
  // leftover buffer, 70,000 and more bytes against 65,536, that throws. With content-length 1, the
  // octet after the body is y instead of NUL.
  it.each([
    ['a bad command line', 'send\n\n\0'],
    ['a header without colon', 'SEND\ndestination\n\n\0'],
    ['a bad escape', 'SEND\ndestination:a\\t\n\n\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nxy\0'],
    ['a bad content-length', 'SEND\ncontent-length:-1\n\n\0'],
    ['an endless frame', `SEND\ndestination:a\n\n${'x'.repeat(70_000)}`],
  ])('refuses %s', (_what, text) => {
    expect(() => new FrameReader().push(Buffer.from(text))).toThrow(FrameError);
  });

  it('serialises with escaped headers, CONNECTED literally', () => {
    expect(serializeFrame({ command: 'MESSAGE', headers: { destination: 'a:b' }, body: 'x' })).toBe(
      'MESSAGE\ndestination:a\\cb\n\nx\0',
    );
    expect(serializeFrame({ command: 'CONNECTED', headers: { server: 'a:b' }, body: '' })).toBe(
      'CONNECTED\nserver:a:b\n\n\0',
    );
  });
});

describe('heart-beat negotiation', () => {
  // The header reads "client sends, client wants" and the answer "broker sends, client sends", so
  // the numbers swap sides: 5000,0 gives 0 and 5000. A wanted period of 10 is raised to the 1000
  // ms minimum, while 0 stays off. A missing or unreadable header turns both directions off.
  it.each([
    ['10000,10000', [10000, 10000]],
    ['5000,0', [0, 5000]],
    ['0,20000', [20000, 0]],
    ['0,10', [1000, 0]],
    ['0,0', [0, 0]],
    ['soon', [0, 0]],
    [undefined, [0, 0]],
  ])('%s → %j', (header, answer) => {
    expect(negotiateHeartbeat(header)).toEqual(answer);
  });
});

describe('broker', () => {
  let server: Server;
  let stomp: StompEndpoint;
  let stations: MemoryStations;
  let port = 0;
  const open: WebSocket[] = [];

  beforeEach(async () => {
    stations = new MemoryStations();
    stations.add('CB-7', { 109: false });
    server = createServer((_req, res) => res.writeHead(404).end());
    stomp = attachStomp(server, stations, { path: '/ws', settings: DEV_DEFAULTS });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    vi.useRealTimers();
    // Emptying the list while taking its sockets leaves nothing behind for the next test. Clients
    // go first because server.close calls back only after every connection has ended.
    for (const ws of open.splice(0)) ws.terminate();
    await stomp.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A raw client collecting the frames it receives (and bare heart-beats as "\n"). */
  async function client(path = '/ws') {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    open.push(ws);
    const reader = new FrameReader();
    const frames: Frame[] = [];
    const texts: string[] = [];
    let beats = 0;
    let closed = false;
    // Listeners are attached before the wait for "open", since a server may send as soon as the
    // socket is up, as the /ble one does.
    ws.on('message', (data: Buffer) => {
      texts.push(data.toString());
      // The reader skips bare line ends without a trace, so heart-beats have to be counted here.
      if (data.toString() === '\n') beats++;
      else if (path === '/ws') frames.push(...reader.push(data));
    });
    ws.on('close', () => (closed = true));
    await new Promise((resolve) => ws.once('open', resolve));
    const send = (command: string, headers: Record<string, string> = {}, body = '') =>
      ws.send(serializeFrame({ command, headers, body }));
    // Removes only the first frame with this command and leaves the others queued, so a second
    // call for RECEIPT yields the later receipt.
    const next = async (command: string) => {
      await vi.waitFor(() => expect(frames.map((f) => f.command)).toContain(command));
      return frames.splice(
        frames.findIndex((f) => f.command === command),
        1,
      )[0];
    };
    return { ws, send, next, texts, beats: () => beats, closed: () => closed };
  }

  const credentials = { login: DEV_DEFAULTS.stompLogin, passcode: DEV_DEFAULTS.stompPasscode };

  it.each([
    ['a wrong passcode', 'CONNECT', { ...credentials, passcode: 'wrong' }, 'bad credentials'],
    ['a frame before CONNECT', 'SUBSCRIBE', { id: '0', destination: 'a' }, 'CONNECT first'],
    [
      'an old protocol only',
      'CONNECT',
      { ...credentials, 'accept-version': '1.0' },
      'only STOMP 1.2 is supported',
    ],
  ])('answers %s with ERROR and closes', async (_what, command, headers, message) => {
    const c = await client();
    c.send(command, headers);
    const error = await c.next('ERROR');
    expect(error.headers.message).toBe(message);
    await vi.waitFor(() => expect(c.closed()).toBe(true));
  });

  it('routes SEND and station changes to subscribers; DISCONNECT gets its RECEIPT', async () => {
    const topic = 'vexmor.ocpp.dataTransfer.configData.CB-7';
    const sub = await client();
    sub.send('CONNECT', { ...credentials, 'accept-version': '1.2,1.1,1.0', 'heart-beat': '0,0' });
    expect((await sub.next('CONNECTED')).headers).toMatchObject({
      version: '1.2',
      'heart-beat': '0,0',
    });
    sub.send('SUBSCRIBE', { id: 'sub-0', destination: topic, receipt: 'r1' });
    // The receipt is sent after the subscription is stored. Without this wait, the publisher's
    // SEND on another socket could overtake the SUBSCRIBE and reach nobody.
    await sub.next('RECEIPT');
    expect(stomp.subscriptionCount(topic)).toBe(1);

    const pub = await client();
    pub.send('CONNECT', credentials);
    await pub.next('CONNECTED');
    pub.send('SEND', { destination: topic, 'content-type': 'text/plain' }, 'hello');
    const message = await sub.next('MESSAGE');
    expect(message.headers).toMatchObject({
      subscription: 'sub-0',
      destination: topic,
      'content-type': 'text/plain',
    });
    expect(message.body).toBe('hello');

    // The write reaches the broker through its onChange listener, which publishes the id as text
    // and the value as it is: 109 becomes "109", true stays a boolean.
    stations.get('CB-7')?.write(109, true);
    expect(JSON.parse((await sub.next('MESSAGE')).body)).toEqual({ dpId: '109', value: true });

    sub.send('UNSUBSCRIBE', { id: 'sub-0' });
    await vi.waitFor(() => expect(stomp.subscriptionCount(topic)).toBe(0));
    sub.send('DISCONNECT', { receipt: '77' });
    expect((await sub.next('RECEIPT')).headers['receipt-id']).toBe('77');
    await vi.waitFor(() => expect(sub.closed()).toBe(true));
  });

  it('sends heart-beats at the period the client asked for', async () => {
    const c = await client();
    // Must come before CONNECT, because the broker creates its interval while answering it. Only
    // the interval functions are faked; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.send('CONNECT', { ...credentials, 'heart-beat': '0,1000' });
    expect((await c.next('CONNECTED')).headers['heart-beat']).toBe('1000,0');
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(c.beats()).toBe(1));
  });

  it('fails the ways it is told to, and works again with "none"', async () => {
    const c = await client();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.send('CONNECT', { ...credentials, 'heart-beat': '0,1000' });
    await c.next('CONNECTED');
    c.send('SUBSCRIBE', { id: '0', destination: 'vexmor.ocpp.dataTransfer.configData.CB-7' });
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(c.beats()).toBe(1));

    stomp.setFault('silent');
    // The first beat has shown that the interval runs, so an unchanged count from here on means
    // muting stopped it. Three more periods pass, and the DISCONNECT goes unread, hence no receipt
    // and no close.
    const heard = c.texts.length;
    stations.get('CB-7')?.write(109, true);
    vi.advanceTimersByTime(3000);
    c.send('DISCONNECT', { receipt: '1' });
    // Silence cannot be awaited as an event, so real time is given for a stray frame to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(c.texts.length).toBe(heard); // no heart-beat, no message, no receipt
    expect(c.closed()).toBe(false);
    vi.useRealTimers();

    stomp.setFault('down');
    const refused = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    // This socket never opens, and terminating it in afterEach raises an error event, which would
    // be thrown if nobody listened.
    refused.on('error', () => undefined);
    open.push(refused);
    const status = await new Promise<number>((resolve) =>
      refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(503);

    stomp.setFault('refuse');
    const later = await client();
    later.send('CONNECT', credentials);
    expect((await later.next('ERROR')).headers.message).toBe('service unavailable');

    stomp.setFault('noConnected');
    const stuck = await client();
    stuck.send('CONNECT', credentials);
    // Normally a SUBSCRIBE before CONNECTED is answered with ERROR; here the swallowed CONNECT has
    // marked the connection stuck, so later frames are ignored too.
    stuck.send('SUBSCRIBE', { id: '0', destination: 'a' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stuck.texts).toEqual([]);
    expect(stuck.closed()).toBe(false);

    stomp.setFault('none');
    const fine = await client();
    fine.send('CONNECT', credentials);
    await fine.next('CONNECTED');
    // a connection that went quiet stays so, as a lost link does
    expect(c.texts.length).toBe(heard);
  });

  it('takes only its own upgrade path, so another one can share the server', async () => {
    const ble = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => {
      // Node calls every upgrade listener for each request, so each must leave foreign paths
      // untouched or two would handle the same socket.
      if (req.url !== '/ble') return;
      ble.handleUpgrade(req, socket, head, (ws) => ws.send('ble here'));
    });
    const other = await client('/ble');
    await vi.waitFor(() => expect(other.texts).toEqual(['ble here']));
    const c = await client('/ws');
    c.send('CONNECT', credentials);
    await c.next('CONNECTED');
    // The /ble client is open as well, but it never reached the broker and is not counted.
    expect(stomp.connectionCount()).toBe(1);
    ble.close();
  });
});
