/**
 * The dev server's fleet of virtual stations: one of each model flag, each with its own device
 * number and device password. Passwords are random per start unless SIM_STATION_PASSWORD fixes
 * them (one value for all stations, or a comma-separated list in fleet order). The cloud
 * stand-in may import DEV_FLEET to know the same stations by device number.
 */
import { randomInt } from 'node:crypto';
import { SimWorld, type SimTiming } from '../station-sim/world';
import type { ProductFlag, StationConfig } from '../station-sim/station';

export interface FleetEntry {
  deviceId: string;
  name: string;
  productFlag: ProductFlag;
  deviceNumber: string;
}

export const DEV_FLEET: readonly FleetEntry[] = [
  {
    deviceId: 'AA:BB:CC:DD:EE:01',
    name: 'VEXMOR-AC1-0001',
    productFlag: 'vexmor_ac_1',
    deviceNumber: 'VX0A10001',
  },
  {
    deviceId: 'AA:BB:CC:DD:EE:02',
    name: 'VEXMOR-AC2-0002',
    productFlag: 'vexmor_ac_2',
    deviceNumber: 'VX0A20002',
  },
  {
    deviceId: 'AA:BB:CC:DD:EE:03',
    name: 'VEXMOR-DC1-0003',
    productFlag: 'vexmor_dc_1',
    deviceNumber: 'VX0D10003',
  },
  {
    deviceId: 'AA:BB:CC:DD:EE:04',
    name: 'VEXMOR-DC2-0004',
    productFlag: 'vexmor_dc_2',
    deviceNumber: 'VX0D20004',
  },
];

/** A device that advertises without a name (the app must never list it). */
export const NAMELESS_DEVICE_ID = 'AA:BB:CC:DD:EE:F0';

function randomPassword(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The device password of each fleet entry, from the environment or random. */
export function fleetPasswords(env: Record<string, string | undefined> = process.env): string[] {
  const fixed = env.SIM_STATION_PASSWORD?.split(',').map((p) => p.trim());
  return DEV_FLEET.map((_, i) => {
    if (!fixed || fixed.length === 0 || fixed[0] === '') return randomPassword();
    return fixed.length === 1 ? fixed[0] : (fixed[i] ?? randomPassword());
  });
}

export interface DevWorldOptions {
  env?: Record<string, string | undefined>;
  timing?: Partial<SimTiming>;
  /** What a station reports once notifications are on (default 'all', so every screen has values). */
  reportOnConnect?: StationConfig['reportOnConnect'];
}

/** The world the dev server runs: the fleet and a nameless advertiser. */
export function createDevWorld(options: DevWorldOptions = {}): SimWorld {
  const world = new SimWorld({ timing: options.timing });
  const passwords = fleetPasswords(options.env);
  DEV_FLEET.forEach((entry, i) => {
    world.addStation({
      ...entry,
      password: passwords[i],
      reportOnConnect: options.reportOnConnect ?? 'all',
    });
  });
  world.addBystander({ deviceId: NAMELESS_DEVICE_ID });
  return world;
}

/** Lines for the dev server's start-up banner (the stations and their device passwords). */
export function describeFleet(world: SimWorld): string[] {
  return world
    .stations()
    .map(
      (s) =>
        `virtual station ${s.deviceId}  ${s.name.padEnd(16)} ${s.productFlag.padEnd(12)} number ${s.deviceNumber}  password ${s.password}`,
    );
}
