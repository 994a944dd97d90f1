/*
 * Runs the fetch transport against real HTTP servers on the loopback address. Each test starts a
 * server through `serve`, whose `answer` callback sees the request and decides the reply. Servers
 * register their shutdown in `closers`, which is emptied after every test.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchTransport } from './fetch';

const closers: Array<() => void> = [];
afterEach(() => {
  while (closers.length) closers.pop()?.();
});

async function serve(
  answer: (req: IncomingMessage, body: Buffer) => { status: number; body: string } | null,
): Promise<string> {
  // The answer is computed once the whole body is in. A null answer leaves the response open,
  // which is how the time-out test gets a server that accepts a request and stays silent.
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const out = answer(req, Buffer.concat(chunks));
      if (out) res.writeHead(out.status, { 'Content-Type': 'text/plain' }).end(out.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    // Open connections are cut first, since a request left unanswered would otherwise keep the
    // server from closing.
    server.closeAllConnections();
    server.close();
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('fetch transport', () => {
  it('resolves any HTTP status with its body', async () => {
    const url = await serve((req) => ({ status: 500, body: `<html>${req.method}</html>` }));
    const http = createFetchTransport();
    await expect(
      http.send({ method: 'DELETE', url, headers: {}, body: '{}', timeoutMs: 5000 }),
    ).resolves.toEqual({ status: 500, bodyText: '<html>DELETE</html>' });
  });

  it('uploads multipart form data with a boundary it chose itself', async () => {
    let seen: { type: string; form: FormData } | null = null;
    const server = await serve((req, body) => {
      const type = req.headers['content-type'] ?? '';
      // Parsing with the received header proves that its boundary matches the body. The parse is
      // not awaited, so the reply may arrive before `seen` is set; hence the poll below.
      void new Response(new Uint8Array(body), { headers: { 'content-type': type } })
        .formData()
        .then((form) => (seen = { type, form }));
      return { status: 200, body: '{"code":200}' };
    });
    const http = createFetchTransport();
    const reply = await http.upload({
      url: server,
      headers: { Mobile_Authorization: 'Bearer t', 'content-type': 'text/plain' },
      file: new Blob(['PNGDATA']),
      fileName: 'a.png',
      fieldName: 'avatarfile',
      fields: { authKey: 'k1' },
      timeoutMs: 5000,
    });
    expect(reply.bodyText).toBe('{"code":200}');
    await expect.poll(() => seen).not.toBeNull();
    const { type, form } = seen as unknown as { type: string; form: FormData };
    // The caller's `text/plain` must have been dropped, or the multipart type with its boundary
    // would not arrive.
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(form.get('authKey')).toBe('k1');
    const file = form.get('avatarfile') as File;
    expect(file.name).toBe('a.png');
    expect(await file.text()).toBe('PNGDATA');
  });

  it('rejects when nothing answers within the time-out, or nobody listens', async () => {
    const url = await serve(() => null);
    const http = createFetchTransport();
    await expect(http.send({ method: 'GET', url, headers: {}, timeoutMs: 50 })).rejects.toThrow(
      'no answer within 50 ms',
    );
    await expect(
      http.send({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, timeoutMs: 2000 }),
    ).rejects.toThrow();
  });
});
