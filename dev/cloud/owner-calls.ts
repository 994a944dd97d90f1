/**
 * The cloud stand-in's calls for station owners: the station's finished charges, renaming a
 * station and unbinding it from its home, and the charge plans (list, info, add, and update by
 * PUT from the editor and by POST from the list's switch). Each is answered only for a station
 * bound to a home of the caller (any other is "not found", as an unknown one is), and a plan
 * only when its station is the caller's. Tests can make any of these calls fail through the
 * control route /control/owner-fault.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './call-body';
import { cloudDevSettings, type CloudDevSettings } from './dev-settings';
import { CALL_FAULTS, createCloudFront, type CallFault, type CloudFront } from './front';
import { HomeBook, type PlanFields, type StoredPlan } from './home-book';
import { storedName, storedText } from './names';
import { refuse } from './refusal';
import { ok, type Call, type Envelope, type Fields, type Method, type Route } from './route-types';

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
  /** Every station's device number. */
  ids(): readonly string[];
  /** The device number of the station an id names (device number or BLE device id), if any. */
  keyOf(chargeBoxId: string): string | undefined;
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

export const OWNER_FAULTS = CALL_FAULTS;
export type OwnerFault = CallFault;

export interface OwnerRoutesOptions {
  stations: StationDirectory;
  book: HomeBook;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY_CODES = new Set(['Mon', 'Tues', 'Web', 'Thur', 'Fri', 'Sat', 'Sun']);
const NAME_LIMIT = 64;
const REMARK_LIMIT = 200;

function text(input: Fields, name: string, required = true): string {
  const value = input[name];
  if (value === undefined || value === null || value === '') {
    if (required) refuse(400, `${name} is required`);
    return '';
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return refuse(400, `${name} must be a text`);
}

function flag(input: Fields, name: string): 0 | 1 {
  const value = input[name];
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return refuse(400, `${name} must be 0 or 1`);
}

function dpValueOf(input: Fields): boolean | '' {
  const value = input.dpValue;
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  if (value === '' || value === undefined || value === null) return '';
  return refuse(400, 'dpValue must be true, false or empty');
}

function periodOf(input: Fields): string {
  const period = text(input, 'period');
  if (period === 'One') return period;
  const codes = period.split(',');
  if (codes.some((c) => !DAY_CODES.has(c)) || new Set(codes).size !== codes.length)
    refuse(400, 'period must be "One" or day codes joined by commas');
  return period;
}

function offsetOf(input: Fields): number {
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

/** Unbinding a station from a home of the caller (the station edit and the home screen ask it). */
export function unbindRoute(book: HomeBook): Route {
  return {
    faultName: 'unbind',
    method: 'GET',
    path: '/mobile/binging/unbindGroupChargeBox',
    access: 'token',
    run: ({ fields, userId }) => {
      book.unbind(userId, text(fields, 'chargeBoxId'), text(fields, 'groupId', false));
      return ok(null);
    },
  };
}

export function ownerRoutes(o: OwnerRoutesOptions): Route[] {
  const { stations, book } = o;

  /** The caller's station named in `chargeBoxId`, by its device number. */
  function own(input: Fields, userId: string): string {
    const chargeBoxId = book.usable(userId, text(input, 'chargeBoxId'));
    if (!stations.ids().includes(chargeBoxId)) refuse(404, 'station not found');
    return chargeBoxId;
  }

  /** A plan of one of the caller's stations; any other is as unknown as a missing one. */
  function ownPlan(id: number, userId: string): StoredPlan {
    const plan = book.plan(id);
    if (!plan || !book.mayUse(userId, plan.chargeBoxId)) refuse(404, 'no such plan');
    return plan;
  }

  function planFields(input: Fields, userId: string): PlanFields {
    const remark = storedText(input.remark, 'remark', REMARK_LIMIT);
    const time = text(input, 'time');
    if (!TIME.test(time)) refuse(400, 'time must be HH:mm');
    return {
      chargeBoxId: own(input, userId),
      time,
      period: periodOf(input),
      status: flag(input, 'status'),
      dpValue: dpValueOf(input),
      notice: flag(input, 'notice'),
      remark,
      timeZoneOffset: offsetOf(input),
    };
  }

  function records({ fields: input, userId }: Call): Envelope {
    const chargeBoxId = own(input, userId);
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

  function rename({ fields: input, userId }: Call): Envelope {
    const chargeBoxId = own(input, userId);
    book.names.set(chargeBoxId, storedName(input.chargeBoxName, 'chargeBoxName', NAME_LIMIT));
    return ok(null);
  }

  /** The list's switch: the whole plan as listed, with its new status. */
  function switchPlan({ fields: input, userId }: Call): Envelope {
    const id = idOf(input.id);
    const plan = ownPlan(id, userId);
    if (text(input, 'chargeBoxId') !== plan.chargeBoxId)
      refuse(400, 'chargeBoxId is not the plan’s station');
    book.updatePlan(id, { status: flag(input, 'status') });
    return ok(book.plansOf(plan.chargeBoxId));
  }

  function editPlan({ fields: input, userId }: Call): Envelope {
    const id = idOf(input.id);
    ownPlan(id, userId);
    book.updatePlan(id, planFields(input, userId));
    return ok(null);
  }

  const route = (
    faultName: OwnerCall,
    method: Method,
    path: string,
    run: (call: Call) => Envelope,
    withTail = false,
  ): Route => ({ faultName, method, path, access: 'token', withTail, run });

  return [
    route('records', 'GET', '/mobile/chargeLocalTransaction/list', records),
    route('rename', 'PUT', '/mobile/chargeBox/updateChargeBoxName', rename),
    unbindRoute(book),
    route('planList', 'GET', '/mobile/chargePlan/chargeBoxPlanList', ({ fields, userId }) =>
      ok(book.plansOf(own(fields, userId))),
    ),
    route(
      'planInfo',
      'GET',
      '/mobile/chargePlan/info',
      ({ tail, userId }) => ok(ownPlan(idOf(tail), userId)),
      true,
    ),
    route('planAdd', 'POST', '/mobile/chargePlan/add', ({ fields, userId }) => {
      const plan = book.addPlan(planFields(fields, userId));
      return ok({ id: plan.id });
    }),
    route('planUpdatePut', 'PUT', '/mobile/chargePlan/update', editPlan),
    route('planUpdatePost', 'POST', '/mobile/chargePlan/update', switchPlan),
  ];
}

export interface OwnerCallsOptions {
  stations: StationDirectory;
  /** The book of homes; a new one over `stations` when absent. */
  book?: HomeBook;
  settings?: CloudDevSettings;
  now?: () => number;
  log?: (line: string) => void;
  /** The user behind a sign-in's token; the development token is accepted besides. */
  userOf?: (token: string) => string | null;
}

export interface OwnerCalls {
  book: HomeBook;
  faults: Map<OwnerCall, OwnerFault>;
  routes: Route[];
  /** The fault set for a call, for the front that answers it. */
  faultOf(faultName: string): OwnerFault;
  /** The owner calls alone behind a front (the dev server joins every route in one). */
  handle: CloudFront;
  /** POST /control/owner-fault {call, mode} or {clear: true}; false for any other path. */
  control(req: IncomingMessage, res: ServerResponse): boolean;
}

export function createOwnerCalls(options: OwnerCallsOptions): OwnerCalls {
  const book = options.book ?? new HomeBook(options.stations);
  const faults = new Map<OwnerCall, OwnerFault>();
  const routes = ownerRoutes({ stations: options.stations, book });
  const faultOf = (name: string) => faults.get(name as OwnerCall) ?? 'none';
  const settings = options.settings ?? cloudDevSettings();
  const handle = createCloudFront({
    routes,
    settings,
    now: options.now ?? Date.now,
    log: options.log,
    userOf: options.userOf ?? (() => null),
    faultOf,
  });

  function control(req: IncomingMessage, res: ServerResponse): boolean {
    if ((req.url ?? '').split('?')[0] !== '/control/owner-fault' || req.method !== 'POST')
      return false;
    void readControlBody(req).then((body) => {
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

  return { book, faults, routes, faultOf, handle, control };
}

async function readControlBody(req: IncomingMessage): Promise<Fields | null> {
  const body = await readBody(req, 64 * 1024);
  if (body.kind !== 'ok') return null;
  try {
    const value: unknown = JSON.parse(body.bytes.toString('utf8') || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
  } catch {
    return null;
  }
}
