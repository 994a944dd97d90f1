/**
 * The cloud stand-in's REST front: finds the route of a `/mobile/` call by path and method,
 * lets it through the gate (signature, token, caller), runs it and answers the JSON envelope
 * {code, msg, data}. The app calls from its own origin, so no cross-origin (CORS) headers are
 * given: other pages cannot read the answers. Log lines name the method, the path (without an
 * id appended to it) and the answer's code, never the query or the body: they carry phone
 * numbers, codes and passwords.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountRefusal } from './refusal';
import { admit, type GateOptions } from './gate';
import { fail, type Envelope, type Route } from './route-types';

/** code500: a failure envelope; html: a proxy's error page; network: the connection is cut. */
export const CALL_FAULTS = ['none', 'code500', 'html', 'network'] as const;
export type CallFault = (typeof CALL_FAULTS)[number];

export interface FrontOptions extends GateOptions {
  routes: readonly Route[];
  log?: (line: string) => void;
  /** The fault a test has set for a route's `faultName`. */
  faultOf?: (faultName: string) => CallFault;
}

export type CloudFront = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

interface Found {
  /** The routes of the path, any method. */
  routes: Route[];
  tail: string;
  /** The path as logged. */
  shown: string;
}

export function sendEnvelope(res: ServerResponse, envelope: Envelope): void {
  const body = JSON.stringify(envelope);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function createCloudFront(o: FrontOptions): CloudFront {
  const log = o.log ?? (() => undefined);
  const exact = new Map<string, Route[]>();
  const tailed = new Map<string, Route[]>();
  for (const route of o.routes) {
    const table = route.withTail ? tailed : exact;
    const same = table.get(route.path) ?? [];
    // one call, one answer: a second route for it would be dead code or, worse, a second book
    if (same.some((r) => r.method === route.method))
      throw new Error(`two routes answer ${route.method} ${route.path}`);
    table.set(route.path, [...same, route]);
  }

  function find(path: string): Found | null {
    const plain = exact.get(path);
    if (plain) return { routes: plain, tail: '', shown: path };
    const at = path.lastIndexOf('/');
    const head = path.slice(0, at);
    const routes = tailed.get(head);
    if (!routes || at === path.length - 1) return null;
    try {
      return { routes, tail: decodeURIComponent(path.slice(at + 1)), shown: `${head}/` };
    } catch {
      return null;
    }
  }

  async function answer(req: IncomingMessage, rawUrl: string, route: Route, tail: string) {
    const admitted = await admit(req, rawUrl, route, tail, o);
    if (admitted === null) return null;
    if ('refusal' in admitted) return admitted.refusal;
    if (route.faultName && o.faultOf?.(route.faultName) === 'code500')
      return fail(500, 'internal error');
    try {
      return route.run(admitted.call);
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
    const method = req.method ?? 'GET';
    const route = found.routes.find((r) => r.method === method);
    const line = (outcome: string) => log(`cloud ${method} ${found.shown} -> ${outcome}`);
    if (!route) {
      // read the body to its end first, so the refusal arrives
      if (!req.readableEnded) {
        req.resume();
        await new Promise((resolve) => req.once('end', resolve).once('error', resolve));
      }
      line('405');
      sendEnvelope(res, fail(405, 'method not allowed'));
      return true;
    }
    const fault = route.faultName ? (o.faultOf?.(route.faultName) ?? 'none') : 'none';
    if (fault === 'network') {
      line('connection cut');
      req.socket.destroy();
      return true;
    }
    if (fault === 'html') {
      line('html');
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
    }
    const envelope = await answer(req, rawUrl, route, found.tail);
    if (envelope === null) {
      line('connection cut');
      return true;
    }
    line(String(envelope.code));
    sendEnvelope(res, envelope);
    return true;
  };
}
