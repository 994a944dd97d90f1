/**
 * A client for Node tests against the dev server's cloud stand-in: it signs calls the way the
 * app does (written out again here on purpose, so a fault in either side shows), sends GET
 * parameters in the query and other methods' parameters as a JSON body, and signs in accounts
 * with the SMS codes the stand-in "sends".
 */
import { createHash } from 'node:crypto';
import type { DevServer } from '../server';
import { cloudDevSettings } from './dev-settings';

export interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

export interface Answer {
  status: number;
  headers: Headers;
  reply: Reply;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function authKeyFor(path: string, at = Date.now()): string {
  const s = cloudDevSettings();
  return createHash(s.signDigest)
    .update(s.signPrefix + path + String(at).slice(0, 8))
    .digest('hex');
}

export class CloudClient {
  constructor(
    private readonly server: DevServer,
    readonly token: string,
  ) {}

  /** The whole answer: HTTP status, headers and the envelope. */
  async send(method: Method, path: string, params: Record<string, unknown> = {}): Promise<Answer> {
    const headers: Record<string, string> = { Mobile_Authorization: `Bearer ${this.token}` };
    const authKey = authKeyFor(path);
    let url = this.server.url + path;
    let body: string | undefined;
    if (method === 'GET') {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(params)) query.set(name, String(value));
      query.set('authKey', authKey);
      url += `?${query.toString()}`;
    } else {
      body = JSON.stringify({ ...params, authKey });
      headers['Content-Type'] = 'application/json';
    }
    const res = await fetch(url, { method, headers, body });
    return { status: res.status, headers: res.headers, reply: (await res.json()) as Reply };
  }

  async call(method: Method, path: string, params: Record<string, unknown> = {}): Promise<Reply> {
    return (await this.send(method, path, params)).reply;
  }
}

/** Registers a phone number and signs it in by SMS code; a client with its token. */
export function signUp(server: DevServer, phone: string): CloudClient {
  const { accounts } = server;
  accounts.sendCode(phone);
  accounts.register(phone, accounts.sentCode(phone));
  // the next code may be asked for once the last one is used
  accounts.sendCode(phone);
  const signIn = accounts.signInWithCode(phone, accounts.sentCode(phone));
  return new CloudClient(server, signIn.access_token);
}

export function devClient(server: DevServer): CloudClient {
  return new CloudClient(server, cloudDevSettings().devToken);
}
