/**
 * Keeps other web pages away from the dev server. A page elsewhere can make the browser send
 * requests here (a form posted to a control route, a WebSocket to /ble or /ws), or reach it
 * under its own name through DNS rebinding. So every request and upgrade must name this
 * server in `Host` — a loopback name, or the host it was started on — and, when the browser
 * says where it comes from (`Origin`), come from this server's own pages. Tools on this
 * machine (tests, curl) send no `Origin` and are let through.
 */
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);

/** The server listens on every address (then it answers to this machine's addresses too). */
export function isWildcardHost(listenHost: string): boolean {
  return WILDCARD_HOSTS.has(listenHost);
}

/** Why a request is refused, or null when it may pass. */
export type RequestGuard = (req: IncomingMessage) => string | null;

/** The host name of a `Host` header or an address, as URLs write it (IPv6 in brackets). */
function hostName(hostAndPort: string): string | null {
  try {
    const url = new URL(`http://${hostAndPort}`);
    if (url.username || url.password || url.pathname !== '/' || url.search) return null;
    return url.hostname;
  } catch {
    return null;
  }
}

/** This machine's own addresses: the names a phone on the network uses for a wildcard host. */
function interfaceNames(): string[] {
  const names: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      names.push(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
  }
  return names;
}

/** The host names the server answers to when it listens on `listenHost`. */
export function allowedHostNames(listenHost: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (isWildcardHost(listenHost)) {
    for (const name of interfaceNames()) names.add(name);
  } else {
    const own = hostName(
      listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost,
    );
    if (own) names.add(own.toLowerCase());
  }
  return names;
}

export function createRequestGuard(listenHost: string): RequestGuard {
  const allowed = allowedHostNames(listenHost);
  return (req) => {
    const host = req.headers.host;
    if (!host) return 'a Host header is required';
    const name = hostName(host)?.toLowerCase();
    if (!name || !allowed.has(name)) return `host ${host} is not this server`;
    const origin = req.headers.origin;
    if (origin === undefined) return null;
    // Same origin: this server's scheme, and the very host and port the request names.
    if (origin.toLowerCase() !== `http://${host.toLowerCase()}`)
      return `requests from ${origin} are not accepted`;
    return null;
  };
}

type VerifyDone = (verified: boolean, code?: number, message?: string) => void;

/** The guard as the `verifyClient` hook of a `ws` server: a refused upgrade gets 403. */
export function verifyUpgrade(
  guard: RequestGuard,
): (info: { req: IncomingMessage }, done: VerifyDone) => void {
  return ({ req }, done) => {
    const refused = guard(req);
    if (refused === null) done(true);
    else done(false, 403, refused);
  };
}
