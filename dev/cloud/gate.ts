/**
 * The one door of the cloud stand-in's calls: it reads a call's parameters (the query of a GET,
 * the JSON body of the other methods, the form fields of an upload), checks the signature
 * (`authKey`) as the app computes it, then the bearer token against what the route allows, and
 * names the caller. Every `/mobile/` route passes through here before it runs.
 */
import type { IncomingMessage } from 'node:http';
import { authKeyValid, signedPathCandidates } from './auth';
import { JSON_LIMIT, readBody } from './call-body';
import type { CloudDevSettings } from './dev-settings';
import { DEV_OWNER_ID } from './home-book';
import { boundaryOf, parseMultipart, type FormPart } from './multipart';
import { fail, type Call, type Envelope, type Fields, type Route } from './route-types';

export interface GateOptions {
  settings: CloudDevSettings;
  now: () => number;
  /** The user id behind a sign-in's token, or null when the token is none. */
  userOf: (token: string) => string | null;
}

/** The call as the route gets it, or the refusal to answer instead; null when the body broke off. */
export type Admission = { call: Call } | { refusal: Envelope } | null;

interface Input {
  fields: Fields;
  files: FormPart[];
  signedPaths: string[];
}

async function readInput(
  req: IncomingMessage,
  rawUrl: string,
  route: Route,
): Promise<Input | Envelope | null> {
  if (route.method === 'GET') {
    const at = rawUrl.indexOf('?');
    const query = new URLSearchParams(at < 0 ? '' : rawUrl.slice(at));
    return {
      fields: Object.fromEntries(query),
      files: [],
      signedPaths: signedPathCandidates(rawUrl),
    };
  }
  if (route.upload) {
    const boundary = boundaryOf(req.headers['content-type']);
    const body = await readBody(req, route.upload.limit);
    if (body.kind === 'broken') return null;
    if (body.kind === 'tooLarge') return fail(413, route.upload.tooLarge);
    const form = boundary ? parseMultipart(body.bytes, boundary) : null;
    if (form === null) return fail(400, 'the body is not a multipart form');
    const fields = Object.fromEntries(
      form.filter((part) => part.filename === null).map((p) => [p.name, p.data.toString('utf8')]),
    );
    return { fields, files: form.filter((part) => part.filename !== null), signedPaths: [rawUrl] };
  }
  const body = await readBody(req, JSON_LIMIT);
  if (body.kind === 'broken') return null;
  if (body.kind === 'tooLarge') return fail(413, `the body is larger than ${JSON_LIMIT / 1024} KB`);
  let value: unknown;
  try {
    value = JSON.parse(body.bytes.toString('utf8') || '{}');
  } catch {
    value = null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return fail(400, 'the body is not a JSON object');
  // the caller's own path is signed exactly as written, any query text included
  return { fields: value as Fields, files: [], signedPaths: [rawUrl] };
}

function bearerOf(req: IncomingMessage): string {
  const header = req.headers['mobile_authorization'];
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
}

/** The caller's id for the route's access, or null when the token does not open it. */
function callerOf(token: string, route: Route, o: GateOptions): string | null {
  if (route.access === 'open') return '';
  const user = o.userOf(token);
  if (user !== null) return user;
  // the development token is no sign-in: it opens the station side only
  return route.access === 'token' && token === o.settings.devToken ? DEV_OWNER_ID : null;
}

export async function admit(
  req: IncomingMessage,
  rawUrl: string,
  route: Route,
  tail: string,
  o: GateOptions,
): Promise<Admission> {
  const input = await readInput(req, rawUrl, route);
  if (input === null) return null;
  if ('code' in input) return { refusal: input };
  const authKey = typeof input.fields.authKey === 'string' ? input.fields.authKey : '';
  if (!authKeyValid(o.settings, input.signedPaths, authKey, o.now()))
    return { refusal: fail(401, 'invalid signature') };
  const token = route.access === 'open' ? '' : bearerOf(req);
  const userId = callerOf(token, route, o);
  if (userId === null) return { refusal: fail(1001, 'token invalid') };
  return { call: { fields: input.fields, files: input.files, tail, userId, token } };
}
