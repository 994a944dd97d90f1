/**
 * Cloud calls as a phone makes them. The phone's web view serves the app from an origin of its
 * own (https://localhost, capacitor://localhost) that is never the cloud's, so here the built
 * app is served from one loopback origin and the cloud stand-in answers on another, behind a
 * relay that plays a real service: it answers no CORS preflight and refuses requests a browser
 * page sends from elsewhere. With Capacitor's native HTTP in place (the page's bridge carries
 * the plugin, answered here by `nodeNativeHttp`, which does what the phones' layer does: no
 * Origin, no preflight, the headers as given) the app signs in, opens a station in cloud mode
 * and uploads a picture. With the browser's fetch and XMLHttpRequest the first call is blocked.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../dev/server';
import { DEV_FLEET } from '../dev/stations';
import { nodeNativeHttp } from '../src/platform/http/node-native';
import type { NativeHttpOptions } from '../src/platform/http/native';
import { DEMO_ACCOUNT, passwordSignIn, screen, stored } from './account-flows';
import { addKnownStation, control } from './flows';
import { launchBrowser, phoneContext } from './harness';
import { greenSquarePng } from './png';

const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
const AC1 = DEV_FLEET[0];

/** What reached the relay: method, path and the Origin the caller sent. */
interface Seen {
  method: string;
  path: string;
  origin: string | undefined;
}

/**
 * The cloud as a phone meets it: every request is passed on as it came, so the stand-in's own
 * guard refuses a page of another origin and answers no preflight. A socket is passed on without
 * its Origin: WebSockets know no CORS, and the service accepts the app's live channel.
 */
async function startRelay(
  target: DevServer,
): Promise<{ server: Server; url: string; seen: Seen[] }> {
  const to = new URL(target.url);
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', origin: req.headers.origin });
    const onward = request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    const upstream = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        if (req.rawHeaders[i].toLowerCase() !== 'origin')
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

function viteBuild(env: Record<string, string>, outDir: string) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [VITE, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** The phone's bridge as the native shell injects it, carrying the HTTP plugin only. */
const NATIVE_BRIDGE = `
  window.Capacitor = {
    PluginHeaders: [{ name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] }],
    nativePromise: (plugin, method, options) =>
      plugin === 'CapacitorHttp' && method === 'request'
        ? window.nativeHttpStandIn(options)
        : Promise.reject(new Error('no native ' + plugin + '.' + method)),
  };
`;

let cloud: DevServer;
let app: DevServer;
let relay: Awaited<ReturnType<typeof startRelay>>;
let browser: Browser;
let outDir: string;

beforeAll(async () => {
  cloud = await startDevServer({ port: 0, quiet: true });
  relay = await startRelay(cloud);
  outDir = mkdtempSync(join(tmpdir(), 'kavo-cross-origin-'));
  const built = await viteBuild(
    { VITE_CLOUD_BASE_URL: relay.url, VITE_SOCKET_URL: `${relay.url.replace('http', 'ws')}/ws` },
    outDir,
  );
  expect(built.code, built.output).toBe(0);
  app = await startDevServer({ port: 0, quiet: true, distDir: outDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await new Promise<void>((resolve) => (relay ? relay.server.close(() => resolve()) : resolve()));
  relay?.server.closeAllConnections();
  await cloud?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function phone(
  native: boolean,
): Promise<{ context: BrowserContext; page: Page; console: string[] }> {
  const context = await phoneContext(browser);
  if (native) {
    await context.exposeFunction('nativeHttpStandIn', (options: NativeHttpOptions) =>
      nodeNativeHttp.request(options),
    );
    await context.addInitScript(NATIVE_BRIDGE);
  }
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));
  return { context, page, console };
}

describe('cloud calls from a page of another origin', () => {
  it('go through native HTTP: sign-in, a station in cloud mode, a picture upload', async () => {
    const { context, page } = await phone(true);
    try {
      relay.seen.length = 0;
      // a station known over Bluetooth, then opened through the cloud with Bluetooth off
      await addKnownStation(page, app, AC1.name);
      await control(app, 'adapter', { state: 'off' });
      await page.getByRole('button', { name: new RegExp(AC1.name) }).tap();
      await page.getByTestId('panel-ac').waitFor({ timeout: 15_000 });
      await expect(page.getByTestId('connection-mode').textContent()).resolves.toBe('Network');
      await page.getByTestId('panel-ac').getByText(AC1.deviceNumber, { exact: true }).waitFor();
      await control(app, 'adapter', { state: 'on' });

      // sign-in with the demo account
      await page.getByTestId('home-back').tap();
      await page.goto(app.url);
      await screen(page, 'pages/device/index').waitFor();
      await page.getByTestId('account-entry').tap();
      await screen(page, 'pages/login/login').waitFor();
      await passwordSignIn(page, DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password);
      const userId = (await stored(page)).local['kavo.uId'] ?? '';
      expect(userId).toMatch(/^\d+$/);

      // a picture, uploaded as multipart form data
      await page.getByTestId('app-tab-bar').getByRole('button', { name: 'Personal' }).tap();
      await screen(page, 'pages/personal/personal').getByTestId('profile-row').tap();
      const information = screen(page, 'pages/personal/information');
      await information.getByText('Demo').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await information.getByTestId('head-row').tap();
      await (
        await chooser
      ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: greenSquarePng() });
      await expect
        .poll(() => information.getByTestId('head-picture').getAttribute('src'))
        .toMatch(/^blob:/);
      expect(cloud.accounts.personalInfo(userId).avatar).toMatch(
        /^\/mobile\/charge\/personal\/avatar\//,
      );

      // every cloud call went without preflight and without the page's Origin
      const calls = relay.seen.filter((s) => s.path.startsWith('/mobile/'));
      const paths = calls.map((s) => s.path.split('?')[0]);
      expect(paths).toContain('/mobile/app/update');
      expect(paths.some((p) => p.includes('readList'))).toBe(true);
      expect(paths).toContain('/mobile/charge/personal/uploadAvatar');
      expect(calls.filter((s) => s.method === 'OPTIONS' || s.origin !== undefined)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('are blocked with the browser’s fetch, as a phone’s web view would block them', async () => {
    const { context, page, console } = await phone(false);
    try {
      relay.seen.length = 0;
      await page.goto(app.url);
      await screen(page, 'pages/device/index').waitFor();
      await page.getByTestId('account-entry').tap();
      await screen(page, 'pages/login/login').waitFor();
      const login = screen(page, 'pages/login/login');
      await login.locator('ion-input input').nth(0).fill(DEMO_ACCOUNT.phone);
      await login.locator('ion-input input').nth(1).fill(DEMO_ACCOUNT.password);
      await login.getByRole('checkbox').tap();
      await login.locator('ion-button.main').tap();

      // the preflight is refused, Chromium blocks the call, and nobody is signed in
      await expect
        .poll(() => console.some((line) => /blocked by CORS policy/.test(line)), {
          timeout: 10_000,
        })
        .toBe(true);
      const preflights = relay.seen.filter((s) => s.method === 'OPTIONS');
      expect(preflights.length).toBeGreaterThan(0);
      expect(preflights.every((s) => s.origin === app.url)).toBe(true);
      expect(relay.seen.some((s) => s.method === 'POST' && s.path.includes('login'))).toBe(false);
      await expect(screen(page, 'pages/index/index').count()).resolves.toBe(0);
      expect((await stored(page)).local['kavo.uId']).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});
