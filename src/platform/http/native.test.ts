/*
 * Checks the native transport end to end by plugging `nodeNativeHttp` in as its plugin and sending
 * to a local server that records what arrives. Failure cases use tiny plugins instead, one that
 * rejects and one that never settles, so they need no network. The last group compares
 * `blobToBase64` with Node's own encoder.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blobToBase64, createNativeTransport, type NativeHttpPlugin } from './native';
import { nodeNativeHttp } from './node-native';

const closers: Array<() => void> = [];
// Real timers come back here and not at the end of the test, so a failed assertion cannot leave
// fake timers to the tests after it.
afterEach(() => {
  while (closers.length) closers.pop()?.();
  vi.useRealTimers();
});

interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

async function serve(answer: { status: number; type: string; body: string }) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before the reply goes out, so `seen[0]` is there as soon as the
      // transport resolves.
      seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    server.closeAllConnections();
    server.close();
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/p?x=1`, seen };
}

describe('native transport', () => {
  it('sends JSON with the headers as given and returns the reply as its text', async () => {
    const envelope = { code: 200, msg: 'ok', data: { list: [1, 2] } };
    const { url, seen } = await serve({
      status: 200,
      type: 'application/json;charset=UTF-8',
      body: JSON.stringify(envelope),
    });
    const http = createNativeTransport(nodeNativeHttp);
    const reply = await http.send({
      method: 'POST',
      url,
      headers: { Mobile_Authorization: 'Bearer t' },
      body: '{"authKey":"k"}',
      timeoutMs: 5000,
    });
    expect(reply.status).toBe(200);
    // The plugin hands JSON over parsed and the transport turns it back into text, so spacing may
    // differ from what was sent. Comparing the parsed values keeps the test independent of that.
    expect(JSON.parse(reply.bodyText)).toEqual(envelope);
    expect(seen[0].body.toString()).toBe('{"authKey":"k"}');
    expect(seen[0].headers['mobile_authorization']).toBe('Bearer t');
    // the body only reaches Android's layer with a Content-Type
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.origin).toBeUndefined();
  });

  it('sends a GET without a body and resolves any status with the text sent', async () => {
    const { url, seen } = await serve({
      status: 502,
      type: 'text/html',
      body: '<html>down</html>',
    });
    const http = createNativeTransport(nodeNativeHttp);
    await expect(
      http.send({ method: 'GET', url, headers: {}, body: 'ignored', timeoutMs: 5000 }),
    ).resolves.toEqual({ status: 502, bodyText: '<html>down</html>' });
    // The `ignored` body given to the GET must not leave: the server has to receive zero bytes.
    expect(seen[0]).toMatchObject({ method: 'GET', body: Buffer.alloc(0) });
  });

  it('uploads multipart form data and reports the body sent once the reply is in', async () => {
    const { url, seen } = await serve({
      status: 200,
      type: 'application/json',
      body: '{"code":200}',
    });
    // 70,000 bytes make the base64 step work in three slices: 32,768, 32,768 and 4,464. Because 7
    // is odd, the pattern runs through all 256 byte values, so treating the file as text anywhere
    // on the way would change it.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const progress: Array<[number, number]> = [];
    const http = createNativeTransport(nodeNativeHttp);
    const reply = await http.upload({
      url,
      headers: { Mobile_Authorization: 'Bearer t', 'content-type': 'text/plain' },
      file: new Blob([bytes], { type: 'image/jpeg' }),
      fileName: 'avatar.jpg',
      fieldName: 'avatarfile',
      fields: { authKey: 'k1' },
      timeoutMs: 5000,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(reply).toEqual({ status: 200, bodyText: '{"code":200}' });
    // One report only, made after the reply. It counts the file's size, not the larger multipart
    // body with its fields and part headers.
    expect(progress).toEqual([[70_000, 70_000]]);
    const type = String(seen[0].headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(new Uint8Array(seen[0].body), {
      headers: { 'content-type': type },
    }).formData();
    expect(form.get('authKey')).toBe('k1');
    const file = form.get('avatarfile') as File;
    expect(file.name).toBe('avatar.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('rejects when the native layer fails, and after the time-out when it never answers', async () => {
    // The plugin rejects with a bare string; the transport wraps it in an Error whose message the
    // assertion matches.
    const refusing: NativeHttpPlugin = { request: () => Promise.reject('Unable to resolve host') };
    await expect(
      createNativeTransport(refusing).send({ method: 'GET', url: 'x', headers: {}, timeoutMs: 50 }),
    ).rejects.toThrow('Unable to resolve host');

    // Fake timers must be in place before `send`, which arms its time-out at once; a timer set
    // earlier would be a real one and would not follow the advance below.
    vi.useFakeTimers();
    const silent: NativeHttpPlugin = { request: () => new Promise(() => undefined) };
    const pending = createNativeTransport(silent).send({
      method: 'POST',
      url: 'x',
      headers: {},
      body: '{}',
      timeoutMs: 60_000,
    });
    // The expectation is attached before time moves. Otherwise the rejection would fire with no
    // handler on it and be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('no answer within 60000 ms');
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });
});

describe('blobToBase64', () => {
  it('encodes bodies longer than one chunk as Node does', async () => {
    // 100,003 bytes give three full slices of 32,768 and a rest of 1,699. Neither the slice size
    // nor the total is a multiple of three, so encoding slice by slice would put padding in the
    // middle and fail this comparison.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31 + 5) % 256);
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});
