/** Small request and reply helpers the dev server's routes share. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody as readLimited } from './cloud/call-body';

/** Largest request body a route reads; a longer one ends the request. */
export const MAX_BODY_BYTES = 64 * 1024;

/** A request that a route refuses with an HTTP status and a message. */
export class RouteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request came from this machine (its peer is a loopback address). */
export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The path of the request without its query. */
export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * Reads the whole body as UTF-8 text; more than `MAX_BODY_BYTES` is refused with 413 once the
 * body has been read to its end, so the refusal reaches the client.
 */
export async function readBody(req: IncomingMessage): Promise<string> {
  const body = await readLimited(req, MAX_BODY_BYTES);
  if (body.kind === 'tooLarge') throw new RouteError(413, 'the body is too large');
  if (body.kind === 'broken') throw new RouteError(400, 'the body broke off');
  return body.bytes.toString('utf8');
}

/** Reads a JSON object body; an empty body is `{}`, anything else is refused with 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req)).trim();
  if (text === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new RouteError(400, 'the body must be a JSON object');
  return body as Record<string, unknown>;
}

export function replyJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

/**
 * Answers a control route: the JSON of what `run` resolves to, with `ok: true`, or the
 * refusal as `{ok: false, error}` with its status.
 */
export function answerRoute(
  res: ServerResponse,
  run: () => Promise<Record<string, unknown>>,
): void {
  run().then(
    (result) => replyJson(res, 200, { ok: true, ...result }),
    (e: unknown) => {
      const status = e instanceof RouteError ? e.status : 500;
      if (!res.headersSent)
        replyJson(res, status, { ok: false, error: e instanceof Error ? e.message : String(e) });
    },
  );
}
