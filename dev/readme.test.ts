/**
 * The README is what a newcomer follows: every control route it shows must be answered as it
 * says, with the body it gives, and the names it points at must be the app's own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import en from '../src/locale/tables/en';
import { cloudDevSettings } from './cloud';
import { startDevServer, type DevServer } from './server';

const README = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
const CURL = /curl -s -X POST http:\/\/127\.0\.0\.1:8787(\/control\/[^\s`']+)(?: -d '([^']*)')?/g;

const examples = [...README.matchAll(CURL)].map(([, route, body]) => ({ route, body }));

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
});
afterAll(() => server.close());

describe('README', () => {
  it('shows every control route, and each example is taken as written', async () => {
    const routes = new Set(examples.map((e) => e.route.replace(/AA:BB[^/]*|VX\w+/, ':id')));
    expect([...routes].sort()).toEqual(
      [
        '/control/adapter',
        '/control/cloud-fault',
        '/control/cloud/:id',
        '/control/live-fault',
        '/control/owner-fault',
        '/control/reset',
        '/control/stations',
        '/control/stations/:id/charge',
        '/control/stations/:id/drop',
        '/control/stations/:id/fault',
        '/control/stations/:id/finish',
        '/control/stations/:id/notify',
        '/control/stations/:id/value',
      ].sort(),
    );
    for (const { route, body } of examples) {
      const res = await fetch(server.url + route, { method: 'POST', body });
      const answer = (await res.json()) as { ok: boolean; error?: string };
      // notify needs a phone listening, which a bare server has not: that is its 409
      const expected = route.endsWith('/notify') ? 409 : 200;
      expect(res.status, `${route} ${body ?? ''}: ${answer.error ?? ''}`).toBe(expected);
      expect(answer.ok).toBe(expected === 200);
    }
  });

  it('names the app update variable with an address the stand-in offers', () => {
    const url = /DEV_APP_UPDATE_URL=(\S+)/.exec(README)?.[1];
    expect(url).toMatch(/^https:\/\//);
    expect(cloudDevSettings({ DEV_APP_UPDATE_URL: url }).appUpdateUrl).toBe(url);
  });

  it('points at the tab bar entry that asks for the device password by its own text', () => {
    expect(README).toContain(`**${en.public.personal}**`);
    expect(README).toContain(`**${en.device.network}**`);
  });
});
