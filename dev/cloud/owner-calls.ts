/**
 * The cloud stand-in's calls for station owners: the station's finished charges, renaming a
 * station and unbinding it from its home, and the charge plans (list, info, add, and update by
 * PUT from the editor and by POST from the list's switch). Each call is checked as the service
 * checks it (signature, then bearer token) and answered with the JSON envelope. Tests can make
 * any of these calls fail through the control route /control/owner-fault.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authKeyValid, signedPathCandidates } from './auth';
import { cloudDevSettings, type CloudDevSettings } from './dev-settings';
import { OwnerBook, type PlanFields, type StoredPlan } from './owner-book';

/** A charge a station has finished, as the service keeps it. */
export interface FinishedCharge {
  gun: 1 | 2;
  /** "YYYY-MM-DD HH:mm:ss" */
  startTs: string;
  endTs: string;
  /** Hundredths of the currency unit. */
  cost: number;
  /** Hundredths of a kWh. */
  electricity: number;
}

/** The stations the service knows (by chargeBoxId) and what they have finished. */
export interface StationDirectory {
  ids(): readonly string[];
  /** Finished charges, oldest first; undefined for an unknown station. */
  finished(chargeBoxId: string): readonly FinishedCharge[] | undefined;
}

export const OWNER_CALLS = [
  'records',
  'rename',
  'unbind',
  'planList',
  'planInfo',
  'planAdd',
  'planUpdatePut',
  'planUpdatePost',
] as const;
export type OwnerCall = (typeof OWNER_CALLS)[number];

/** code500: a failure envelope; html: a proxy's error page; network: the connection is cut. */
export const OWNER_FAULTS = ['none', 'code500', 'html', 'network'] as const;
export type OwnerFault = (typeof OWNER_FAULTS)[number];

export interface OwnerCallsOptions {
  stations: StationDirectory;
  settings?: CloudDevSettings;
  now?: () => number;
  log?: (line: string) => void;
  /** Bearer tokens accepted besides the development token: the stand-in's own sign-ins. */
  acceptsToken?: (token: string) => boolean;
}

export interface OwnerCalls {
  book: OwnerBook;
  faults: Map<OwnerCall, OwnerFault>;
  /** Answers an owner call; false (res untouched) for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** POST /control/owner-fault {call, mode} or {clear: true}; false for any other path. */
  control(req: IncomingMessage, res: ServerResponse): boolean;
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

const ok = (data: unknown): Envelope => ({ code: 200, msg: 'success', data });
const fail = (code: number, msg: string): Envelope => ({ code, msg, data: null });

class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg);
  }
}
const refuse = (code: number, msg: string): never => {
  throw new Refusal(fail(code, msg));
};

const BODY_LIMIT = 64 * 1024;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY_CODES = new Set(['Mon', 'Tues', 'Web', 'Thur', 'Fri', 'Sat', 'Sun']);
const NAME_LIMIT = 64;
const REMARK_LIMIT = 200;

type Input = Record<string, unknown>;

function readBody(req: IncomingMessage): Promise<Input | null> {
  return new Promise((resolve) => {
    let text = '';
    let tooLong = false;
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.length > BODY_LIMIT) tooLong = true;
    });
    req.on('end', () => {
      if (tooLong) return resolve(null);
      try {
        const value: unknown = JSON.parse(text || '{}');
        resolve(
          value && typeof value === 'object' && !Array.isArray(value) ? (value as Input) : null,
        );
      } catch {
        resolve(null);
      }
    });
    req.on('error', () => resolve(null));
  });
}

function text(input: Input, name: string, required = true): string {
  const value = input[name];
  if (value === undefined || value === null || value === '') {
    if (required) refuse(400, `${name} is required`);
    return '';
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return refuse(400, `${name} must be a text`);
}

function flag(input: Input, name: string): 0 | 1 {
  const value = input[name];
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return refuse(400, `${name} must be 0 or 1`);
}

function dpValueOf(input: Input): boolean | '' {
  const value = input.dpValue;
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  if (value === '' || value === undefined || value === null) return '';
  return refuse(400, 'dpValue must be true, false or empty');
}

function periodOf(input: Input): string {
  const period = text(input, 'period');
  if (period === 'One') return period;
  const codes = period.split(',');
  if (codes.some((c) => !DAY_CODES.has(c)) || new Set(codes).size !== codes.length)
    refuse(400, 'period must be "One" or day codes joined by commas');
  return period;
}

function offsetOf(input: Input): number {
  const n = Number(input.timeZoneOffset);
  if (input.timeZoneOffset === '' || !Number.isInteger(n) || Math.abs(n) > 840)
    refuse(400, 'timeZoneOffset must be whole minutes between -840 and 840');
  return n;
}

function idOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1) refuse(400, 'id must be a plan id');
  return n;
}

export function createOwnerCalls(options: OwnerCallsOptions): OwnerCalls {
  const { stations } = options;
  const s = options.settings ?? cloudDevSettings();
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const book = new OwnerBook(() => stations.ids());
  const faults = new Map<OwnerCall, OwnerFault>();

  function known(chargeBoxId: string): string {
    if (!stations.ids().includes(chargeBoxId)) refuse(404, 'station not found');
    return chargeBoxId;
  }

  function planFields(input: Input): PlanFields {
    const remark = text(input, 'remark', false);
    if (remark.length > REMARK_LIMIT) refuse(400, `remark is longer than ${REMARK_LIMIT}`);
    const time = text(input, 'time');
    if (!TIME.test(time)) refuse(400, 'time must be HH:mm');
    return {
      chargeBoxId: known(text(input, 'chargeBoxId')),
      time,
      period: periodOf(input),
      status: flag(input, 'status'),
      dpValue: dpValueOf(input),
      notice: flag(input, 'notice'),
      remark,
      timeZoneOffset: offsetOf(input),
    };
  }

  function records(input: Input): Envelope {
    const chargeBoxId = known(text(input, 'chargeBoxId'));
    const size = Number(input.pageSize);
    const page = Number(input.pageNum);
    if (!Number.isInteger(size) || size < 1 || size > 100) refuse(400, 'pageSize must be 1 to 100');
    if (!Number.isInteger(page) || page < 1) refuse(400, 'pageNum must be 1 or more');
    const day = text(input, 'startTime', false);
    if (day !== '' && !DAY.test(day)) refuse(400, 'startTime must be a day, YYYY-MM-DD');
    const all = (stations.finished(chargeBoxId) ?? []).filter(
      (c) => day === '' || c.startTs.slice(0, 10) === day,
    );
    // page 1 holds the latest charges; every page is in the order they happened, newest last
    const end = Math.max(0, all.length - (page - 1) * size);
    const rows = all.slice(Math.max(0, end - size), end).map((c) => ({
      chargeBoxId,
      connectorId: c.gun,
      startTs: c.startTs,
      endTs: c.endTs,
      cost: c.cost,
      electricity: c.electricity,
    }));
    return ok({ total: all.length, rows });
  }

  function rename(input: Input): Envelope {
    const chargeBoxId = known(text(input, 'chargeBoxId'));
    const name = text(input, 'chargeBoxName').trim();
    if (name === '') refuse(400, 'chargeBoxName is required');
    if (name.length > NAME_LIMIT) refuse(400, `chargeBoxName is longer than ${NAME_LIMIT}`);
    book.names.set(chargeBoxId, name);
    return ok(null);
  }

  function unbind(input: Input): Envelope {
    const chargeBoxId = known(text(input, 'chargeBoxId'));
    const groupId = text(input, 'groupId', false);
    const home = book.bindings.get(chargeBoxId);
    if (home === undefined) refuse(400, 'the station is not bound to a home');
    if (groupId !== '' && groupId !== home) refuse(400, 'the station is not bound to that home');
    book.bindings.delete(chargeBoxId);
    return ok(null);
  }

  function stored(id: number): StoredPlan {
    return book.plan(id) ?? refuse(404, 'no such plan');
  }

  /** The list's switch: the whole plan as listed, with its new status. */
  function switchPlan(input: Input): Envelope {
    const id = idOf(input.id);
    const plan = stored(id);
    if (text(input, 'chargeBoxId') !== plan.chargeBoxId)
      refuse(400, 'chargeBoxId is not the plan’s station');
    book.updatePlan(id, { status: flag(input, 'status') });
    return ok(book.plansOf(plan.chargeBoxId));
  }

  function editPlan(input: Input): Envelope {
    const id = idOf(input.id);
    stored(id);
    book.updatePlan(id, planFields(input));
    return ok(null);
  }

  const INFO = '/mobile/chargePlan/info/';

  /** Which call a request is, by method and path. */
  function callOf(method: string, path: string): OwnerCall | null {
    if (method === 'GET' && path === '/mobile/chargeLocalTransaction/list') return 'records';
    if (method === 'PUT' && path === '/mobile/chargeBox/updateChargeBoxName') return 'rename';
    if (method === 'GET' && path === '/mobile/binging/unbindGroupChargeBox') return 'unbind';
    if (method === 'GET' && path === '/mobile/chargePlan/chargeBoxPlanList') return 'planList';
    if (method === 'GET' && path.startsWith(INFO) && path.length > INFO.length) return 'planInfo';
    if (method === 'POST' && path === '/mobile/chargePlan/add') return 'planAdd';
    if (method === 'PUT' && path === '/mobile/chargePlan/update') return 'planUpdatePut';
    if (method === 'POST' && path === '/mobile/chargePlan/update') return 'planUpdatePost';
    return null;
  }

  const OWNER_PATHS = [
    '/mobile/chargeLocalTransaction/list',
    '/mobile/chargeBox/updateChargeBoxName',
    '/mobile/binging/unbindGroupChargeBox',
    '/mobile/chargePlan/chargeBoxPlanList',
    '/mobile/chargePlan/add',
    '/mobile/chargePlan/update',
  ];
  const isOwnerPath = (path: string) => OWNER_PATHS.includes(path) || path.startsWith(INFO);

  function run(call: OwnerCall, input: Input, path: string): Envelope {
    switch (call) {
      case 'records':
        return records(input);
      case 'rename':
        return rename(input);
      case 'unbind':
        return unbind(input);
      case 'planList':
        return ok(book.plansOf(known(text(input, 'chargeBoxId'))));
      case 'planInfo':
        return ok(stored(idOf(decodeURIComponent(path.slice(INFO.length)))));
      case 'planAdd': {
        const plan = book.addPlan(planFields(input));
        return ok({ id: plan.id });
      }
      case 'planUpdatePut':
        return editPlan(input);
      case 'planUpdatePost':
        return switchPlan(input);
    }
  }

  function send(res: ServerResponse, envelope: Envelope): void {
    const body = JSON.stringify(envelope);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(body);
  }

  async function answer(req: IncomingMessage, rawUrl: string, path: string): Promise<Envelope> {
    const method = req.method ?? 'GET';
    const call = callOf(method, path);
    if (!call) return fail(405, 'method not allowed');
    const at = rawUrl.indexOf('?');
    let input: Input;
    let candidates: string[];
    if (method === 'GET') {
      input = Object.fromEntries(new URLSearchParams(at < 0 ? '' : rawUrl.slice(at)));
      candidates = signedPathCandidates(rawUrl);
    } else {
      const body = await readBody(req);
      if (!body) return fail(400, 'the body must be a JSON object');
      input = body;
      candidates = [path];
    }
    const authKey = typeof input.authKey === 'string' ? input.authKey : '';
    if (!authKeyValid(s, candidates, authKey, now())) return fail(401, 'invalid signature');
    const header = req.headers['mobile_authorization'];
    const token =
      typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
    if (token === null || (token !== s.devToken && !options.acceptsToken?.(token)))
      return fail(1001, 'token invalid');
    const fault = faults.get(call) ?? 'none';
    if (fault === 'code500') return fail(500, 'internal error');
    try {
      return run(call, input, path);
    } catch (reason) {
      if (reason instanceof Refusal) return reason.envelope;
      return fail(500, 'internal error');
    }
  }

  function faultFor(method: string, path: string): OwnerFault {
    const call = callOf(method, path);
    return call ? (faults.get(call) ?? 'none') : 'none';
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const rawUrl = req.url ?? '/';
    const at = rawUrl.indexOf('?');
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    if (!isOwnerPath(path)) return false;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Mobile_Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }
    const fault = faultFor(method, path);
    if (fault === 'network') {
      log(`cloud ${method} ${path} -> connection cut`);
      req.socket.destroy();
      return true;
    }
    if (fault === 'html') {
      log(`cloud ${method} ${path} -> html`);
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
    }
    const envelope = await answer(req, rawUrl, path);
    log(`cloud ${method} ${path} -> ${envelope.code}`);
    send(res, envelope);
    return true;
  }

  function control(req: IncomingMessage, res: ServerResponse): boolean {
    if ((req.url ?? '').split('?')[0] !== '/control/owner-fault' || req.method !== 'POST')
      return false;
    void readBody(req).then((body) => {
      const reply = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (!body) return reply(400, { ok: false, error: 'the body must be a JSON object' });
      if (body.clear === true) {
        faults.clear();
        return reply(200, { ok: true });
      }
      const call = body.call as OwnerCall;
      const mode = body.mode as OwnerFault;
      if (!OWNER_CALLS.includes(call) || !OWNER_FAULTS.includes(mode)) {
        return reply(400, {
          ok: false,
          error: `call must be one of ${OWNER_CALLS.join(', ')}; mode one of ${OWNER_FAULTS.join(', ')}`,
        });
      }
      if (mode === 'none') faults.delete(call);
      else faults.set(call, mode);
      reply(200, { ok: true, call, mode });
    });
    return true;
  }

  return { book, faults, handle, control };
}
