/**
 * The cloud stand-in's account calls over HTTP: sign-in, registration and codes under
 * `/mobile/auth/`, homes, members and invitations under `/mobile/group/`, rooms under
 * `/mobile/groupRoom/`, station bindings under `/mobile/binging/`. Each call is checked as the
 * service checks it: the signature (`authKey` in the query of a GET, in the JSON body of the
 * other methods), then, outside `/mobile/auth/`, the bearer token of a sign-in. Answers are the
 * envelope {code, msg, data}. Log lines name the method, the path and the answer's code only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountRefusal, type AccountService } from './accounts';
import { authKeyValid, signedPathCandidates } from './auth';
import type { CloudDevSettings } from './dev-settings';

export interface AccountRoutesOptions {
  accounts: AccountService;
  settings: CloudDevSettings;
  now?: () => number;
  log?: (line: string) => void;
}

export type AccountHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

type Fields = Record<string, unknown>;

interface Call {
  fields: Fields;
  /** The id the caller appended to the path (`/mobile/group/ungroup/<id>`), if any. */
  tail: string;
  userId: string;
}

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Calls under /mobile/auth/ come before any sign-in. */
  open?: boolean;
  /** The path takes an id after its last slash. */
  withTail?: boolean;
  run(call: Call): Envelope;
}

const BODY_LIMIT = 10_000;
const ok = (data: unknown = null): Envelope => ({ code: 200, msg: 'success', data });
const fail = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data });
const text = (value: unknown): unknown => (typeof value === 'number' ? String(value) : value);

export function createAccountHandler(options: AccountRoutesOptions): AccountHandler {
  const { accounts, settings } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);

  const routes: Record<string, Route> = {
    '/mobile/auth/verificationCode/phone': {
      method: 'POST',
      open: true,
      run: ({ fields }) => {
        try {
          accounts.sendCode(fields.phone);
        } catch (reason) {
          // the app shows `data` whatever the code says
          if (reason instanceof AccountRefusal)
            return fail(reason.code, reason.message, reason.message);
          throw reason;
        }
        return ok('The verification code has been sent');
      },
    },
    '/mobile/auth/register/sms': {
      method: 'POST',
      open: true,
      run: ({ fields }) => {
        accounts.register(fields.phone, fields.code);
        return ok();
      },
    },
    '/mobile/auth/login/sms': {
      method: 'POST',
      open: true,
      run: ({ fields }) => ok(accounts.signInWithCode(fields.phone, fields.code)),
    },
    '/mobile/auth/login/account': {
      method: 'POST',
      open: true,
      run: ({ fields }) => ok(accounts.signInWithPassword(fields.phone, fields.password)),
    },
    '/mobile/group/userGroupList': {
      method: 'GET',
      run: ({ userId }) => ok(accounts.listHomes(userId)),
    },
    '/mobile/group/addGroup': {
      method: 'POST',
      run: ({ userId, fields }) => ok(accounts.addHome(userId, fields.groupName)),
    },
    '/mobile/group/enterGroupByInvitation': {
      method: 'POST',
      run: ({ userId, fields }) => {
        accounts.join(userId, text(fields.groupId));
        return ok();
      },
    },
    '/mobile/group/groupMemberList': {
      method: 'GET',
      run: ({ userId, fields }) => ok(accounts.members(userId, fields.groupId)),
    },
    '/mobile/group/updateGroup': {
      method: 'POST',
      run: ({ userId, fields }) => {
        accounts.renameHome(userId, text(fields.groupId), fields.groupName);
        return ok();
      },
    },
    '/mobile/group/groupInvitation': {
      method: 'GET',
      run: ({ userId, fields }) => ok(accounts.invite(userId, fields.groupId, fields.userId)),
    },
    '/mobile/group/ungroup': {
      method: 'DELETE',
      withTail: true,
      run: ({ userId, tail }) => {
        accounts.dissolveHome(userId, tail);
        return ok();
      },
    },
    '/mobile/group/groupRoomList': {
      method: 'GET',
      run: ({ userId, fields }) => ok(accounts.roomsOf(userId, fields.groupId)),
    },
    '/mobile/group/chargeBoxList': {
      method: 'GET',
      run: ({ userId, fields }) => ok(accounts.stations(userId, fields.groupId, fields.roomId)),
    },
    '/mobile/groupRoom/groupRoomList': {
      method: 'GET',
      withTail: true,
      run: ({ userId, tail }) =>
        ok(accounts.roomsOf(userId, tail).map(({ roomId, roomName }) => ({ roomId, roomName }))),
    },
    '/mobile/groupRoom/createRoom': {
      method: 'POST',
      run: ({ userId, fields }) =>
        ok(accounts.createRoom(userId, text(fields.groupId), fields.roomName)),
    },
    '/mobile/groupRoom/updateRoomName': {
      method: 'PUT',
      run: ({ userId, fields }) => {
        accounts.renameRoom(userId, text(fields.roomId), fields.roomName);
        return ok();
      },
    },
    '/mobile/binging/bindingGroupChargeBox': {
      method: 'GET',
      run: ({ userId, fields }) => {
        accounts.bind(userId, fields.chargeBoxId, fields.groupId, fields.roomId);
        return ok();
      },
    },
    '/mobile/binging/unbindGroupChargeBox': {
      method: 'GET',
      run: ({ userId, fields }) => {
        accounts.unbind(userId, fields.chargeBoxId, fields.groupId);
        return ok();
      },
    },
  };

  /** The route of a path, and the id appended to it for the routes that take one. */
  function find(path: string): { route: Route; tail: string } | null {
    if (Object.hasOwn(routes, path) && !routes[path].withTail)
      return { route: routes[path], tail: '' };
    const at = path.lastIndexOf('/');
    const head = path.slice(0, at);
    if (!Object.hasOwn(routes, head) || !routes[head].withTail) return null;
    let tail: string;
    try {
      tail = decodeURIComponent(path.slice(at + 1));
    } catch {
      return null;
    }
    return { route: routes[head], tail };
  }

  async function answer(req: IncomingMessage, rawUrl: string, route: Route, tail: string) {
    if (req.method !== route.method) return fail(405, 'method not allowed');
    let fields: Fields;
    let signedPaths: string[];
    if (route.method === 'GET') {
      const query = new URLSearchParams(
        rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?')) : '',
      );
      fields = Object.fromEntries(query);
      signedPaths = signedPathCandidates(rawUrl);
    } else {
      const body = await readJson(req);
      if (body === null) return fail(400, 'the body is not a JSON object');
      fields = body;
      // the caller's own path is signed exactly as written, any query text included
      signedPaths = [rawUrl];
    }
    const authKey = typeof fields.authKey === 'string' ? fields.authKey : '';
    if (!authKeyValid(settings, signedPaths, authKey, now())) return fail(401, 'invalid signature');
    let userId = '';
    if (!route.open) {
      const header = req.headers['mobile_authorization'];
      const token =
        typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
      const found = accounts.userOf(token);
      if (!found) return fail(1001, 'token invalid');
      userId = found;
    }
    try {
      return route.run({ fields, tail, userId });
    } catch (reason) {
      if (reason instanceof AccountRefusal) return fail(reason.code, reason.message);
      return fail(500, 'internal error');
    }
  }

  return async (req, res) => {
    const rawUrl = req.url ?? '/';
    const at = rawUrl.indexOf('?');
    const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
    const found = find(path);
    if (!found) return false;
    const envelope = await answer(req, rawUrl, found.route, found.tail);
    // never the query or the body: they carry phone numbers, codes and passwords
    log(
      `cloud ${req.method ?? '?'} ${found.route.withTail ? path.slice(0, path.lastIndexOf('/') + 1) : path} -> ${envelope.code}`,
    );
    const body = JSON.stringify(envelope);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
    return true;
  };
}

/** The request's JSON object body, or null when it is too long, not JSON or not an object. */
function readJson(req: IncomingMessage): Promise<Fields | null> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
        resolve(
          value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null,
        );
      } catch {
        resolve(null);
      }
    });
    req.on('error', () => resolve(null));
  });
}
