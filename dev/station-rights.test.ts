/**
 * Rights over stations on the dev server's cloud stand-in: two accounts, each with a station
 * bound to its own home the way the app binds (by the station's BLE device id); each station,
 * record and plan call of one on the other's station is refused as a foreign home is, while
 * the owner's own calls, and the development token on its fleet, still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devClient, signUp, type CloudClient, type Reply } from './cloud/testing';
import { startDevServer, type DevServer } from './server';
import { DEV_FLEET } from './stations';

/**
 * Alice's station in these tests; the next one is Bob's.
 */
const AC2 = DEV_FLEET[1];
const DC1 = DEV_FLEET[2];
const NOT_FOUND = { code: 404, msg: 'station not found' };

let server: DevServer;
let alice: CloudClient;
let bob: CloudClient;
let aliceHome = '';
let alicePlan = 0;
let bobPlan = 0;

/**
 * The fields every plan call here sends; callers add the station and, for edits, the plan id.
 */
const PLAN = {
  time: '07:30',
  period: 'Mon,Tues',
  status: 1,
  dpValue: true,
  notice: 0,
  remark: '',
  timeZoneOffset: -60,
};

/**
 * Makes a home and binds the station to it, returning the home's id as a string for use as a query
 * value. The checks inside make a failed setup stop in beforeAll rather than surface later as a
 * puzzling refusal.
 */
async function homeWith(client: CloudClient, name: string, deviceId: string): Promise<string> {
  const added = await client.call('POST', '/mobile/group/addGroup', { groupName: name });
  expect(added.code).toBe(200);
  const groupId = String(added.data);
  const bound = await client.call('GET', '/mobile/binging/bindingGroupChargeBox', {
    chargeBoxId: deviceId,
    groupId,
  });
  expect(bound.code).toBe(200);
  return groupId;
}

async function planOn(client: CloudClient, chargeBoxId: string): Promise<number> {
  const added = await client.call('POST', '/mobile/chargePlan/add', { ...PLAN, chargeBoxId });
  expect(added.code).toBe(200);
  return (added.data as { id: number }).id;
}

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  alice = signUp(server, '13600000001');
  bob = signUp(server, '13600000002');
  aliceHome = await homeWith(alice, 'Alice home', AC2.deviceId);
  await homeWith(bob, 'Bob home', DC1.deviceId);
  // Plans come after the homes: adding one needs rights over the station, and those come from the
  // binding.
  alicePlan = await planOn(alice, AC2.deviceNumber);
  bobPlan = await planOn(bob, DC1.deviceNumber);
});

afterAll(() => server.close());

/** Every station, record and plan call on a station, as the app makes it. */
function stationCalls(
  chargeBoxId: string,
  planId: number,
  groupId: string,
): Array<[string, (c: CloudClient) => Promise<Reply>]> {
  const live = { dpModel: 'vexmor', chargeBoxId };
  // The order matters to the owner's test, which runs the rows from top to bottom: the unbinding
  // calls stand last because every call above them needs the binding.
  return [
    [
      'live values',
      (c) => c.call('GET', '/mobile/ocpp/config/readList', { ...live, dpIds: '100,109' }),
    ],
    ['read', (c) => c.call('GET', '/mobile/ocpp/config/read', { ...live, dpIds: '115' })],
    ['online state', (c) => c.call('GET', '/mobile/chargeBoxStatus/onlineStatus', { chargeBoxId })],
    [
      'start a charge',
      (c) => c.call('GET', '/mobile/ocpp/config/issue', { ...live, dpId: '109', value: 'true' }),
    ],
    [
      'rename',
      (c) =>
        c.call('PUT', '/mobile/chargeBox/updateChargeBoxName', {
          chargeBoxId,
          chargeBoxName: 'Mine',
        }),
    ],
    [
      'records',
      (c) =>
        c.call('GET', '/mobile/chargeLocalTransaction/list', {
          chargeBoxId,
          pageSize: 10,
          pageNum: 1,
          startTime: '',
        }),
    ],
    ['plan list', (c) => c.call('GET', '/mobile/chargePlan/chargeBoxPlanList', { chargeBoxId })],
    ['plan read', (c) => c.call('GET', `/mobile/chargePlan/info/${planId}`)],
    ['plan add', (c) => c.call('POST', '/mobile/chargePlan/add', { ...PLAN, chargeBoxId })],
    [
      'plan edit',
      (c) => c.call('PUT', '/mobile/chargePlan/update', { ...PLAN, id: planId, chargeBoxId }),
    ],
    [
      'plan switch',
      (c) =>
        c.call('POST', '/mobile/chargePlan/update', {
          ...PLAN,
          id: planId,
          chargeBoxId,
          status: 0,
        }),
    ],
    [
      'unbind from its home',
      (c) => c.call('GET', '/mobile/binging/unbindGroupChargeBox', { chargeBoxId, groupId }),
    ],
    ['unbind', (c) => c.call('GET', '/mobile/binging/unbindGroupChargeBox', { chargeBoxId })],
  ];
}

describe("one account on another's station", () => {
  it('is refused every station, record and plan call, and changes nothing', async () => {
    const station = server.world.station(AC2.deviceId)!;
    // The gun must be idle first, or the final charging check would say nothing about the refused
    // start.
    station.stopCharge(1, { record: false });
    // Replies are gathered and compared as one map, so a failure shows every call that went wrong,
    // not just the first.
    const refused: Record<string, unknown> = {};
    for (const [what, run] of stationCalls(AC2.deviceNumber, alicePlan, aliceHome)) {
      const reply = await run(bob);
      refused[what] = { code: reply.code, msg: reply.msg };
    }
    // Built from the same table, so a call added there is expected to be refused as an unknown
    // station unless listed as an exception below.
    const expected = Object.fromEntries(
      stationCalls(AC2.deviceNumber, alicePlan, aliceHome).map(([what]) => [what, NOT_FOUND]),
    );
    // a plan is as unknown as a station it cannot see
    expected['unbind from its home'] = { code: 404, msg: 'Home not found' };
    expected['plan read'] = { code: 404, msg: 'no such plan' };
    expected['plan edit'] = { code: 404, msg: 'no such plan' };
    expected['plan switch'] = { code: 404, msg: 'no such plan' };
    expect(refused).toEqual(expected);

    expect(station.isCharging(1)).toBe(false);
    // This holds only while Alice has not renamed the station herself, so this test has to run
    // before the one for the owner's own calls.
    expect(server.owner.book.names.get(AC2.deviceNumber)).toBeUndefined();
    // Exactly one plan with status 1 rules out both writes: Bob's add would have made a second
    // plan, and his switch would have set the status to 0.
    expect(server.owner.book.plansOf(AC2.deviceNumber)).toEqual([
      expect.objectContaining({ id: alicePlan, status: 1 }),
    ]);
    // Bindings are keyed by device id, while names and plans are keyed by device number.
    expect(server.owner.book.bindings.has(AC2.deviceId)).toBe(true);
  });

  it("cannot move its own plan onto the other's station", async () => {
    // The plan is Bob's own, so the refusal concerns the target station and reads "station not
    // found", not "no such plan".
    const moved = await bob.call('PUT', '/mobile/chargePlan/update', {
      ...PLAN,
      id: bobPlan,
      chargeBoxId: AC2.deviceNumber,
    });
    expect(moved).toMatchObject(NOT_FOUND);
    expect(server.owner.book.plan(bobPlan)?.chargeBoxId).toBe(DC1.deviceNumber);
  });

  it("cannot take the other's station by binding it under its other id", async () => {
    // A new home of Bob's own, so the refusals below cannot be blamed on the home.
    const bobHome = String(
      (await bob.call('POST', '/mobile/group/addGroup', { groupName: 'Bob annex' })).data,
    );
    // Alice's station was bound by its device id in capitals. Its number VX0A20002 and the id in
    // lower case must both be recognised as that same station and give a conflict.
    for (const chargeBoxId of [AC2.deviceNumber, AC2.deviceId.toLowerCase()]) {
      const reply = await bob.call('GET', '/mobile/binging/bindingGroupChargeBox', {
        chargeBoxId,
        groupId: bobHome,
      });
      expect(reply, chargeBoxId).toMatchObject({ code: 409 });
    }
    const read = { dpModel: 'vexmor', chargeBoxId: AC2.deviceNumber, dpIds: '115' };
    // Bob still cannot read the station, so the failed binds left him no rights.
    expect(await bob.call('GET', '/mobile/ocpp/config/read', read)).toMatchObject(NOT_FOUND);
  });

  it("leaves the owner's own calls working, unbinding last", async () => {
    const station = server.world.station(AC2.deviceId)!;
    station.stopCharge(1, { record: false });
    const codes: Record<string, number> = {};
    for (const [what, run] of stationCalls(AC2.deviceNumber, alicePlan, aliceHome)) {
      // The row before this one has already unbound the station from its home, so there is no
      // binding left for it to remove.
      if (what === 'unbind') continue;
      codes[what] = (await run(alice)).code;
    }
    expect(
      Object.values(codes).every((code) => code === 200),
      JSON.stringify(codes),
    ).toBe(true);
    // The charge started early in the loop is still running: neither the plan calls nor the
    // unbinding stops it.
    expect(station.isCharging(1)).toBe(true);
    expect(server.owner.book.names.get(AC2.deviceNumber)).toBe('Mine');
    // once unbound, the station is no longer hers to drive
    const read = { dpModel: 'vexmor', chargeBoxId: AC2.deviceNumber, dpIds: '115' };
    // The same kind of read gave 200 in the loop; the unbinding is what turned it into 404.
    expect((await alice.call('GET', '/mobile/ocpp/config/read', read)).code).toBe(404);
    station.stopCharge(1, { record: false });
  });

  it('leaves the development token its own fleet', async () => {
    const dev = devClient(server);
    const read = { dpModel: 'vexmor', chargeBoxId: DC1.deviceNumber, dpIds: '115' };
    // DC1 is bound to Bob's home by now, yet the development token can still read it.
    expect((await dev.call('GET', '/mobile/ocpp/config/read', read)).code).toBe(200);
    const plans = await dev.call('GET', '/mobile/chargePlan/chargeBoxPlanList', {
      chargeBoxId: DC1.deviceNumber,
    });
    expect(plans.code).toBe(200);
    // but it is no sign-in: the account calls stay closed to it
    expect((await dev.call('GET', '/mobile/group/userGroupList')).code).toBe(1001);
  });
});
