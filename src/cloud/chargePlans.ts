/**
 * Charge plans kept by the service: at a time of day, on chosen week days, a plan turns the
 * station's charging on (`dpValue` true) or off (false). The list screen switches plans on and
 * off; the editor adds and changes them.
 */
import type { CallResult } from '../app/outcome';
import { anyData, call, isObject, textOf, type Params } from './request';

export const PLAN_PATHS = {
  list: '/mobile/chargePlan/chargeBoxPlanList',
  update: '/mobile/chargePlan/update',
  info: '/mobile/chargePlan/info/',
  add: '/mobile/chargePlan/add',
} as const;

/** Week days as the service writes them, Monday first; "Web" is Wednesday. */
export const DAY_CODES = ['Mon', 'Tues', 'Web', 'Thur', 'Fri', 'Sat', 'Sun'] as const;
export type DayCode = (typeof DAY_CODES)[number];
/** The period of a plan without chosen days: it runs once. */
export const ONCE = 'One';

type Scalar = string | number | boolean | null;

export interface ChargePlan {
  id: string | number;
  chargeBoxId: string;
  /** "HH:mm" */
  time: string;
  period: string;
  /** On unless 0. */
  status: number;
  /** true = the plan turns charging on, false = off, null = not set. */
  dpValue: boolean | null;
  notice: 0 | 1;
  remark: string;
  /** Every plain field as the service sent it, sent back whole when the plan is switched. */
  raw: Record<string, Scalar>;
}

/** The action of a plan as the service may write it. */
export function readDpValue(value: unknown): boolean | null {
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  return null;
}

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A plan of the service, or null when it has no id to work with. */
export function readPlan(value: unknown): ChargePlan | null {
  if (!isObject(value)) return null;
  const id = value.id;
  if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isFinite(id)))
    return null;
  const raw: Record<string, Scalar> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) raw[key] = v as Scalar;
  }
  return {
    id,
    chargeBoxId: textOf(value.chargeBoxId),
    time: textOf(value.time),
    period: textOf(value.period),
    status: numberOf(value.status),
    dpValue: readDpValue(value.dpValue),
    notice: numberOf(value.notice) === 0 ? 0 : 1,
    remark: textOf(value.remark),
    raw,
  };
}

/** The plans of a list reply; entries that are no plans are dropped. */
export function readPlanList(data: unknown): ChargePlan[] | null {
  if (!Array.isArray(data)) return null;
  const plans: ChargePlan[] = [];
  for (const entry of data) {
    const plan = readPlan(entry);
    if (plan) plans.push(plan);
  }
  return plans;
}

/** The day codes of a period ("Mon,Web" → Mon, Web); "One" and empty pieces are no days. */
export function periodCodes(period: string): string[] {
  return period
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '' && code !== ONCE);
}

/** The period sent for the chosen days: the codes joined by commas, or "One" for none. */
export function periodOf(codes: readonly string[]): string {
  return codes.length === 0 ? ONCE : codes.join(',');
}

/** The ticked days in week order. */
export function inWeekOrder(codes: Iterable<string>): DayCode[] {
  const chosen = new Set(codes);
  return DAY_CODES.filter((code) => chosen.has(code));
}

/** The phone's offset from UTC in minutes, as UTC minus local time (UTC+8 gives -480). */
export function timeZoneOffset(at: Date = new Date()): number {
  // getTimezoneOffset is UTC − local already; "+ 0" turns its -0 into 0
  return at.getTimezoneOffset() + 0;
}

/** What the editor sends. `dpValue` is the empty text when the user never chose one. */
export interface PlanFields {
  chargeBoxId: string;
  status: number;
  dpValue: boolean | '';
  period: string;
  time: string;
  timeZoneOffset: number;
  notice: 0 | 1;
  remark: string;
}

export function fetchPlans(chargeBoxId: string): Promise<CallResult<ChargePlan[]>> {
  return call('GET', PLAN_PATHS.list, { chargeBoxId }, readPlanList);
}

/** Switches a plan on or off; resolves to the service's new list of plans. */
export function switchPlan(plan: ChargePlan, on: boolean): Promise<CallResult<ChargePlan[]>> {
  const params: Params = { ...plan.raw, status: on ? 1 : 0 };
  return call('POST', PLAN_PATHS.update, params, readPlanList);
}

export function fetchPlan(id: string): Promise<CallResult<ChargePlan>> {
  return call('GET', PLAN_PATHS.info + encodeURIComponent(id), undefined, readPlan);
}

export function addPlan(fields: PlanFields): Promise<CallResult<true>> {
  return call('POST', PLAN_PATHS.add, { ...fields }, anyData);
}

export function updatePlan(id: string, fields: PlanFields): Promise<CallResult<true>> {
  return call('PUT', PLAN_PATHS.update, { ...fields, id }, anyData);
}
