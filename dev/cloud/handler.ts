/**
 * The cloud stand-in's calls for cloud mode: station configuration (`config/read`,
 * `config/readList`, `config/issue`), online status and the app-update check. A station call
 * is answered only for a station bound to a home of the caller; any other is "not found", as
 * an unknown one is.
 */
import { cloudDevSettings, type CloudDevSettings } from './dev-settings';
import { createCloudFront, type CloudFront } from './front';
import { HomeBook } from './home-book';
import { refuse } from './refusal';
import { fail, ok, type Call, type Envelope, type Fields, type Route } from './route-types';
import type { CloudStation, CloudStations } from './types';
import { issueValue } from './value-forms';

export interface ConfigRoutesOptions {
  stations: CloudStations;
  /** Whose stations are whose. */
  book: HomeBook;
  settings: CloudDevSettings;
}

const DP_MODEL = 'vexmor';

/** A data point id (100–198) written in decimal. */
function decimalId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{3}$/.test(value)) return null;
  const id = Number(value);
  return id >= 100 && id <= 198 ? id : null;
}

function required(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || value === '') refuse(400, `${name} is required`);
  return value;
}

export function configRoutes(o: ConfigRoutesOptions): Route[] {
  const { stations, book } = o;

  /** The caller's station named in the call; refused when it is not the caller's or offline. */
  function station({ fields, userId }: Call, mustBeOnline: boolean): CloudStation {
    if (required(fields, 'dpModel') !== DP_MODEL) refuse(400, 'unknown dpModel');
    const found = stations.get(book.usable(userId, required(fields, 'chargeBoxId')));
    if (!found) refuse(404, 'station not found');
    if (mustBeOnline && !found.online) refuse(503, 'station offline');
    return found;
  }

  const get = (path: string, run: (call: Call) => Envelope): Route => ({
    method: 'GET',
    path,
    access: 'token',
    run,
  });

  return [
    get('/mobile/ocpp/config/read', (call) => {
      const target = station(call, true);
      const id = decimalId(required(call.fields, 'dpIds'));
      if (id === null) return fail(400, 'dpIds must be one decimal id');
      const value = target.read(id);
      if (value === undefined) return fail(404, 'no such data point');
      return ok({ dpId: String(id), value });
    }),
    get('/mobile/ocpp/config/readList', (call) => {
      const target = station(call, true);
      const ids = required(call.fields, 'dpIds').split(',').map(decimalId);
      if (ids.some((id) => id === null)) return fail(400, 'dpIds must be decimal ids');
      const items: Array<{ dpId: string; value: unknown }> = [];
      for (const id of ids as number[]) {
        const value = target.read(id);
        if (value !== undefined) items.push({ dpId: String(id), value });
      }
      return ok(items);
    }),
    get('/mobile/ocpp/config/issue', (call) => {
      const target = station(call, true);
      const id = decimalId(required(call.fields, 'dpId'));
      if (id === null) return fail(400, 'dpId must be a decimal id');
      const value = call.fields.value;
      if (typeof value !== 'string') return fail(400, 'value is required');
      try {
        target.write(id, issueValue(id, value));
      } catch (reason) {
        return fail(500, reason instanceof Error ? reason.message : 'write refused');
      }
      return ok(null);
    }),
    get('/mobile/chargeBoxStatus/onlineStatus', ({ fields, userId }) => {
      const found = stations.get(book.usable(userId, required(fields, 'chargeBoxId')));
      return ok(found?.online === true);
    }),
    get('/mobile/app/update', () => ok(o.settings.appUpdateUrl)),
  ];
}

export interface CloudHandlerOptions {
  stations: CloudStations;
  /** Whose stations are whose; by default the development home holds every station. */
  book?: HomeBook;
  settings?: CloudDevSettings;
  /** Clock of the signature check (tests move it). */
  now?: () => number;
  /** Where to write one line per call (method, path and reply code; never values). */
  log?: (line: string) => void;
  /** The user behind a sign-in's token; the development token is accepted besides. */
  userOf?: (token: string) => string | null;
}

export type CloudHandler = CloudFront;

/** The configuration calls alone behind the front (the dev server joins every route in one). */
export function createCloudHandler(o: CloudHandlerOptions): CloudHandler {
  const settings = o.settings ?? cloudDevSettings();
  const { stations } = o;
  const book =
    o.book ??
    new HomeBook({ ids: () => stations.ids(), keyOf: (id) => (stations.get(id) ? id : undefined) });
  return createCloudFront({
    routes: configRoutes({ stations, book, settings }),
    settings,
    now: o.now ?? Date.now,
    log: o.log,
    userOf: o.userOf ?? (() => null),
  });
}
