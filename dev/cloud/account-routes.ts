/**
 * The cloud stand-in's account calls: sign-in, registration and codes under `/mobile/auth/`,
 * homes, members and invitations under `/mobile/group/`, rooms under `/mobile/groupRoom/`,
 * binding a station under `/mobile/binging/`, the personal record under
 * `/mobile/charge/personal/` (personal-routes.ts). The calls of `/mobile/auth/` are open before
 * any sign-in; the others take a sign-in's token (the development token is none). Unbinding a
 * station is one of the station owner's calls (owner-calls.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountRefusal, type AccountService } from './accounts';
import type { CloudDevSettings } from './dev-settings';
import { createCloudFront } from './front';
import { unbindRoute } from './owner-calls';
import { personalRoutes, serveAvatar } from './personal-routes';
import { fail, ok, text, type Route } from './route-types';

export interface AccountRoutesOptions {
  accounts: AccountService;
  settings: CloudDevSettings;
  now?: () => number;
  log?: (line: string) => void;
}

export type AccountHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export function accountRoutes(accounts: AccountService): Route[] {
  return [
    {
      path: '/mobile/auth/verificationCode/phone',
      method: 'POST',
      access: 'open',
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
    {
      path: '/mobile/auth/register/sms',
      method: 'POST',
      access: 'open',
      run: ({ fields }) => {
        accounts.register(fields.phone, fields.code);
        return ok();
      },
    },
    {
      path: '/mobile/auth/login/sms',
      method: 'POST',
      access: 'open',
      run: ({ fields }) => ok(accounts.signInWithCode(fields.phone, fields.code)),
    },
    {
      path: '/mobile/auth/login/account',
      method: 'POST',
      access: 'open',
      run: ({ fields }) => ok(accounts.signInWithPassword(fields.phone, fields.password)),
    },
    {
      path: '/mobile/group/userGroupList',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId }) => ok(accounts.listHomes(userId)),
    },
    {
      path: '/mobile/group/addGroup',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) => ok(accounts.addHome(userId, fields.groupName)),
    },
    {
      path: '/mobile/group/enterGroupByInvitation',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.join(userId, text(fields.groupId));
        return ok();
      },
    },
    {
      path: '/mobile/group/groupMemberList',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId, fields }) => ok(accounts.members(userId, fields.groupId)),
    },
    {
      path: '/mobile/group/updateGroup',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.renameHome(userId, text(fields.groupId), fields.groupName);
        return ok();
      },
    },
    {
      path: '/mobile/group/groupInvitation',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId, fields }) => ok(accounts.invite(userId, fields.groupId, fields.userId)),
    },
    {
      path: '/mobile/group/ungroup',
      method: 'DELETE',
      access: 'signedIn',
      withTail: true,
      run: ({ userId, tail }) => {
        accounts.dissolveHome(userId, tail);
        return ok();
      },
    },
    {
      path: '/mobile/group/groupRoomList',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId, fields }) => ok(accounts.roomsOf(userId, fields.groupId)),
    },
    {
      path: '/mobile/group/chargeBoxList',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId, fields }) => ok(accounts.stations(userId, fields.groupId, fields.roomId)),
    },
    {
      path: '/mobile/groupRoom/groupRoomList',
      method: 'GET',
      access: 'signedIn',
      withTail: true,
      run: ({ userId, tail }) =>
        ok(accounts.roomsOf(userId, tail).map(({ roomId, roomName }) => ({ roomId, roomName }))),
    },
    {
      path: '/mobile/groupRoom/createRoom',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) =>
        ok(accounts.createRoom(userId, text(fields.groupId), fields.roomName)),
    },
    {
      path: '/mobile/groupRoom/updateRoomName',
      method: 'PUT',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.renameRoom(userId, text(fields.roomId), fields.roomName);
        return ok();
      },
    },
    {
      path: '/mobile/binging/bindingGroupChargeBox',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.bind(userId, fields.chargeBoxId, fields.groupId, fields.roomId);
        return ok();
      },
    },
    ...personalRoutes(accounts),
  ];
}

/**
 * The account calls alone behind the front, with the pictures and the unbinding of a station
 * from a home (the dev server joins every route in one front).
 */
export function createAccountHandler(options: AccountRoutesOptions): AccountHandler {
  const { accounts } = options;
  const log = options.log ?? (() => undefined);
  const front = createCloudFront({
    routes: [...accountRoutes(accounts), unbindRoute(accounts.book)],
    settings: options.settings,
    now: options.now ?? Date.now,
    log,
    userOf: (token) => accounts.userOf(token),
  });
  return (req, res) => {
    if (servePicture(req, res, accounts, log)) return Promise.resolve(true);
    return front(req, res);
  };
}

/** Serves a stored picture, with a log line that leaves its id out; false for any other call. */
export function servePicture(
  req: IncomingMessage,
  res: ServerResponse,
  accounts: AccountService,
  log: (line: string) => void,
): boolean {
  const url = req.url ?? '/';
  const path = url.includes('?') ? url.slice(0, url.indexOf('?')) : url;
  if (!serveAvatar(req, res, accounts, path)) return false;
  log(
    `cloud ${req.method ?? '?'} ${path.slice(0, path.lastIndexOf('/') + 1)} -> ${res.statusCode}`,
  );
  return true;
}
