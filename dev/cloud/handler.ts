/**
 * The cloud stand-in's REST side for cloud mode: station configuration, online status and the
 * app-update check. Every call is checked as the service checks it (signature, then bearer
 * token) and answered with a JSON envelope {code, msg, data}. The app calls it from its own
 * origin, so no cross-origin (CORS) headers are given: other pages cannot read the answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authKeyValid, signedPathCandidates } from './auth';
import { cloudDevSettings, type CloudDevSettings } from './dev-settings';
import type { CloudStation, CloudStations } from './types';
import { issueValue } from './value-forms';

export interface CloudHandlerOptions {
  stations: CloudStations;
  settings?: CloudDevSettings;
  /** Clock of the signature check (tests move it). */
  now?: () => number;
  /** Where to write one line per call (method, path and reply code; never values). */
  log?: (line: string) => void;
  /** Bearer tokens accepted besides the development token: the stand-in's own sign-ins. */
  acceptsToken?: (token: string) => boolean;
}

export type CloudHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

type Query = URLSearchParams;
type Route = (query: Query) => Envelope;

const DP_MODEL = 'vexmor';
const ok = (data: unknown): Envelope => ({ code: 200, msg: 'success', data });
const fail = (code: number, msg: string): Envelope => ({ code, msg, data: null });

/** A data point id (100–198) written in decimal. */
function decimalId(text: string | null): number | null {
  if (text === null || !/^\d{3}$/.test(text)) return null;
  const id = Number(text);
  return id >= 100 && id <= 198 ? id : null;
}

class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg);
  }
}

function required(query: Query, name: string): string {
  const value = query.get(name);
  if (value === null || value === '') throw new Refusal(fail(400, `${name} is required`));
  return value;
}

export function createCloudHandler(options: CloudHandlerOptions): CloudHandler {
  const { stations } = options;
  const s = options.settings ?? cloudDevSettings();
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);

  function station(query: Query, mustBeOnline: boolean): CloudStation {
    if (required(query, 'dpModel') !== DP_MODEL) throw new Refusal(fail(400, 'unknown dpModel'));
    const found = stations.get(required(query, 'chargeBoxId'));
    if (!found) throw new Refusal(fail(404, 'station not found'));
    if (mustBeOnline && !found.online) throw new Refusal(fail(503, 'station offline'));
    return found;
  }

  const routes: Record<string, Route> = {
    '/mobile/ocpp/config/read': (query) => {
      const target = station(query, true);
      const id = decimalId(required(query, 'dpIds'));
      if (id === null) return fail(400, 'dpIds must be one decimal id');
      const value = target.read(id);
      if (value === undefined) return fail(404, 'no such data point');
      return ok({ dpId: String(id), value });
    },
    '/mobile/ocpp/config/readList': (query) => {
      const target = station(query, true);
      const ids = required(query, 'dpIds').split(',').map(decimalId);
      if (ids.some((id) => id === null)) return fail(400, 'dpIds must be decimal ids');
      const items: Array<{ dpId: string; value: unknown }> = [];
      for (const id of ids as number[]) {
        const value = target.read(id);
        if (value !== undefined) items.push({ dpId: String(id), value });
      }
      return ok(items);
    },
    '/mobile/ocpp/config/issue': (query) => {
      const target = station(query, true);
      const id = decimalId(required(query, 'dpId'));
      if (id === null) return fail(400, 'dpId must be a decimal id');
      const text = query.get('value');
      if (text === null) return fail(400, 'value is required');
      try {
        target.write(id, issueValue(id, text));
      } catch (reason) {
        return fail(500, reason instanceof Error ? reason.message : 'write refused');
      }
      return ok(null);
    },
    '/mobile/chargeBoxStatus/onlineStatus': (query) => {
      const found = stations.get(required(query, 'chargeBoxId'));
      return ok(found?.online === true);
    },
    '/mobile/app/update': () => ok(s.appUpdateUrl),
  };

  function send(res: ServerResponse, envelope: Envelope): void {
    const body = JSON.stringify(envelope);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  function answer(req: IncomingMessage, rawUrl: string, route: Route): Envelope {
    if (req.method !== 'GET') return fail(405, 'method not allowed');
    const query = new URLSearchParams(
      rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?')) : '',
    );
    const authKey = query.get('authKey') ?? '';
    if (!authKeyValid(s, signedPathCandidates(rawUrl), authKey, now())) {
      return fail(401, 'invalid signature');
    }
    const header = req.headers['mobile_authorization'];
    const token =
      typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
    if (token === null || (token !== s.devToken && !options.acceptsToken?.(token))) {
      return fail(1001, 'token invalid');
    }
    try {
      return route(query);
    } catch (reason) {
      if (reason instanceof Refusal) return reason.envelope;
      return fail(500, 'internal error');
    }
  }

  return (req, res) => {
    const rawUrl = req.url ?? '/';
    const at = rawUrl.indexOf('?');
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
    if (!route) return Promise.resolve(false);
    const envelope = answer(req, rawUrl, route);
    log(`cloud ${req.method ?? '?'} ${path} -> ${envelope.code}`);
    send(res, envelope);
    return Promise.resolve(true);
  };
}
