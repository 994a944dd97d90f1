import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceCode } from '../src/app/outcome';
import { configIssue } from '../src/cloud/config';
import { installTestCloud, startStandIn, type StandIn } from '../src/cloud/testing';
import type { SimWorld } from '../station-sim';
import { WorldCloudStations } from './cloud-stations';
import { createDevWorld, DEV_FLEET } from './stations';

const AC1 = DEV_FLEET[0];

let world: SimWorld;
let standIn: StandIn;

beforeEach(async () => {
  world = createDevWorld({ env: { SIM_STATION_PASSWORD: '099178' } });
  installTestCloud({ token: 'dev-token-0001' });
  standIn = await startStandIn(new WorldCloudStations(world));
});

afterEach(async () => {
  await standIn.close();
  world.dispose();
});

/** The service's code for the write: 200 when it took it. */
const issue = async (dpId: number, value: string | number | boolean) => {
  const result = await configIssue(AC1.deviceNumber, dpId, value);
  return { code: result.ok ? 200 : serviceCode(result) };
};

describe('writes through the cloud stand-in to a virtual station', () => {
  it('logs in with a device password that starts with a zero', async () => {
    const station = world.station(AC1.deviceId);
    // Taken with 200 although it is the wrong password: the code says the write arrived, not that
    // the login worked. Read as a number, 099178 would become this same 99178.
    expect((await issue(101, '99178')).code).toBe(200);
    expect(station?.isLoggedIn).toBe(false);
    expect((await issue(101, '099178')).code).toBe(200);
    expect(station?.isLoggedIn).toBe(true);
  });

  it('stores text points as sent and numbers as numbers', async () => {
    const station = world.station(AC1.deviceId);
    expect((await issue(113, '0012')).code).toBe(200);
    expect((await issue(120, 'true')).code).toBe(200);
    expect((await issue(115, 3200)).code).toBe(200);
    // Strict equality tells '0012' from 12 and 'true' from the boolean.
    expect([113, 120, 115].map((id) => station?.value(id))).toEqual(['0012', 'true', 3200]);
  });
});
