/**
 * Loopback control routes over the cloud stand-in, for tests and the demo (POST, JSON body,
 * JSON answer as the station routes give it):
 *
 *   /control/cloud/:chargeBoxId   {online: boolean}   sets a station on- or offline in the cloud
 *   /control/cloud-fault          {mode, call?}       makes a configuration call answer broken
 *                                                      until mode "none": call "readList"
 *                                                      (default), "read" or "issue"
 *   /control/live-fault           {mode, drop?}       makes the live channel's service fail
 *                                                      (down, refuse, noConnected, silent) until
 *                                                      mode "none"; drop: true also cuts the
 *                                                      connections open now
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LIVE_FAULTS, type LiveFault, type StompEndpoint } from './cloud';
import type { WorldCloudStations } from './cloud-stations';
import { answerRoute, pathOf, readJsonObject, RouteError } from './http';

const CONFIG_PATH = '/mobile/ocpp/config/';
export const CLOUD_FAULTS = ['none', 'code500', 'http500', 'html', 'truncated', 'notList'] as const;
export type CloudFault = (typeof CLOUD_FAULTS)[number];
/** The configuration calls a fault can break. */
export const FAULTY_CALLS = ['readList', 'read', 'issue'] as const;
export type FaultyCall = (typeof FAULTY_CALLS)[number];

export interface CloudControl {
  /** Answers a cloud control route; false when the request is not one. */
  route(req: IncomingMessage, res: ServerResponse): boolean;
  /** Answers a call the chosen fault breaks; false when the stand-in should answer it. */
  intercept(req: IncomingMessage, res: ServerResponse): boolean;
}

export function createCloudControl(cloud: WorldCloudStations, stomp: StompEndpoint): CloudControl {
  let fault: CloudFault = 'none';
  let faultyCall: FaultyCall = 'readList';

  async function setOnline(chargeBoxId: string, req: IncomingMessage) {
    const body = await readJsonObject(req);
    const online = body.online !== false;
    if (!cloud.setOnline(chargeBoxId, online))
      throw new RouteError(404, `no station ${chargeBoxId} in the cloud`);
    return { online };
  }

  async function setFault(req: IncomingMessage) {
    const { mode, call = 'readList' } = await readJsonObject(req);
    if (!CLOUD_FAULTS.includes(mode as CloudFault))
      throw new RouteError(400, `mode must be one of ${CLOUD_FAULTS.join(', ')}`);
    if (!FAULTY_CALLS.includes(call as FaultyCall))
      throw new RouteError(400, `call must be one of ${FAULTY_CALLS.join(', ')}`);
    fault = mode as CloudFault;
    faultyCall = call as FaultyCall;
    return { mode: fault, call: faultyCall };
  }

  async function setLiveFault(req: IncomingMessage) {
    const { mode, drop } = await readJsonObject(req);
    if (!LIVE_FAULTS.includes(mode as LiveFault))
      throw new RouteError(400, `mode must be one of ${LIVE_FAULTS.join(', ')}`);
    stomp.setFault(mode as LiveFault);
    if (drop === true) stomp.dropConnections();
    return { mode };
  }

  return {
    route(req, res) {
      if (req.method !== 'POST') return false;
      const path = pathOf(req);
      if (path === '/control/cloud-fault') {
        answerRoute(res, () => setFault(req));
        return true;
      }
      if (path === '/control/live-fault') {
        answerRoute(res, () => setLiveFault(req));
        return true;
      }
      const match = /^\/control\/cloud\/([^/]+)$/.exec(path);
      if (!match) return false;
      let chargeBoxId: string;
      try {
        chargeBoxId = decodeURIComponent(match[1]);
      } catch {
        chargeBoxId = match[1];
      }
      answerRoute(res, () => setOnline(chargeBoxId, req));
      return true;
    },
    intercept(req, res) {
      if (fault === 'none' || pathOf(req) !== CONFIG_PATH + faultyCall) return false;
      answerFaulty(res, fault);
      return true;
    },
  };
}

/**
 * Broken answers to a configuration call, for the app's fault tests. Each carries a model flag
 * item where a lax client might find it, so applying any of them would show a panel.
 */
function answerFaulty(res: ServerResponse, mode: Exclude<CloudFault, 'none'>): void {
  const item = { dpId: '100', value: 'vexmor_ac_1' };
  const json = (status: number, body: string): void => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  };
  switch (mode) {
    case 'code500':
      return json(200, JSON.stringify({ code: 500, msg: 'internal error', data: [item] }));
    case 'http500':
      // a framework's error object: JSON, but no envelope (no numeric code)
      return json(
        500,
        JSON.stringify({ status: 500, error: 'Internal Server Error', data: [item] }),
      );
    case 'html':
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<html><body><h1>502 Bad Gateway</h1><!-- ${JSON.stringify(item)} --></body></html>`);
      return;
    case 'truncated':
      return json(200, JSON.stringify({ code: 200, msg: 'success', data: [item] }).slice(0, -3));
    case 'notList':
      return json(200, JSON.stringify({ code: 200, msg: 'success', data: item }));
  }
}
