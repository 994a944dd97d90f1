/**
 * The personal calls of the account service under `/mobile/charge/personal/` (the record, the
 * nickname, the picture upload, the e-mail address, the password, the closure), the e-mail code
 * under `/mobile/auth/`, and the pictures themselves, which an image element fetches without
 * signature or token: they are served under ids nobody can guess, with the type their bytes
 * show, never cached.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountRefusal, AVATAR_ROUTE, type AccountService } from './accounts';
import { AVATAR_MAX_BYTES, PICTURE_TOO_LARGE } from './avatars';
import { fail, ok, type Route } from './route-types';

/** Largest upload body: the picture and the form's few fields. */
export const UPLOAD_LIMIT = AVATAR_MAX_BYTES + 64 * 1024;

export function personalRoutes(accounts: AccountService): Route[] {
  return [
    {
      path: '/mobile/charge/personal/info',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId }) => ok(accounts.personalInfo(userId)),
    },
    {
      path: '/mobile/charge/personal/updateUserName',
      method: 'GET',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.rename(userId, fields.userName);
        return ok();
      },
    },
    {
      path: '/mobile/charge/personal/uploadAvatar',
      method: 'POST',
      access: 'signedIn',
      upload: { limit: UPLOAD_LIMIT, tooLarge: PICTURE_TOO_LARGE },
      run: ({ userId, files }) => {
        const parts = files.filter((part) => part.name === 'avatarfile');
        if (parts.length !== 1) return fail(400, 'one picture in the part avatarfile is required');
        return ok(accounts.setAvatar(userId, parts[0].data));
      },
    },
    // under /mobile/auth/ as the SMS code is, but for a signed-in account: the code binds an
    // address to this account, or proves the bound one before it is unbound
    {
      path: '/mobile/auth/verificationCode/email',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        try {
          accounts.sendMailCode(userId, fields.email);
        } catch (reason) {
          // the app shows `data` (or `msg`) whatever the code says
          if (reason instanceof AccountRefusal)
            return fail(reason.code, reason.message, reason.message);
          throw reason;
        }
        return ok('The verification code has been sent to the e-mail address');
      },
    },
    {
      path: '/mobile/charge/personal/bindingMail',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.bindMail(userId, fields.code);
        return ok();
      },
    },
    {
      path: '/mobile/charge/personal/unbindMail',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.unbindMail(userId, fields.code);
        return ok();
      },
    },
    {
      path: '/mobile/charge/personal/updatePassword',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, token, fields }) => {
        accounts.changePassword(userId, token, fields.phone, fields.code, fields.password);
        return ok();
      },
    },
    {
      path: '/mobile/charge/personal/closeAccount',
      method: 'POST',
      access: 'signedIn',
      run: ({ userId, fields }) => {
        accounts.closeAccount(userId, fields.code);
        return ok();
      },
    },
  ];
}

/** Serves a stored picture; false when the request is not for one. */
export function serveAvatar(
  req: IncomingMessage,
  res: ServerResponse,
  accounts: AccountService,
  path: string,
): boolean {
  if (!path.startsWith(AVATAR_ROUTE) || (req.method !== 'GET' && req.method !== 'HEAD')) {
    return false;
  }
  const picture = accounts.avatar(path.slice(AVATAR_ROUTE.length));
  if (!picture) {
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end();
    return true;
  }
  res.writeHead(200, {
    'Content-Type': picture.type,
    'Content-Length': picture.bytes.length,
    // the phone keeps no copy: a closed account's picture is gone from it too
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
  });
  res.end(req.method === 'HEAD' ? undefined : picture.bytes);
  return true;
}
