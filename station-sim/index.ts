/** The virtual station and its radio world: see world.ts and station.ts. */
export * from './codec';
export * from './datapoints';
export * from './station';
export * from './world';
