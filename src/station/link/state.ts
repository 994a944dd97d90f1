/**
 * The link to the opened station as one state, computed from the store's fields (`webFlag`
 * for cloud mode, `Connecting` for a BLE link that is up) and whether a connection attempt is
 * under way. Everything that needs the local/cloud choice asks this instead of reading those
 * fields itself.
 */
export type LinkState =
  { kind: 'none' } | { kind: 'local'; phase: 'connecting' | 'up' | 'down' } | { kind: 'cloud' };

export interface LinkFacts {
  /** The store's `webFlag`: the station was opened through the cloud. */
  webFlag: boolean;
  /** The store's `Connecting`: the BLE link is up. */
  Connecting: boolean;
  /** A BLE connection attempt is under way. */
  attempting: boolean;
  /** A station is opened (a stored station record). */
  opened: boolean;
}

export function linkStateOf(facts: LinkFacts): LinkState {
  if (facts.webFlag) return { kind: 'cloud' };
  if (facts.Connecting) return { kind: 'local', phase: 'up' };
  if (facts.attempting) return { kind: 'local', phase: 'connecting' };
  return facts.opened ? { kind: 'local', phase: 'down' } : { kind: 'none' };
}

/** The link can carry a write now: a BLE link that is up, or cloud mode. */
export function carriesWrites(state: LinkState): boolean {
  return state.kind === 'cloud' || (state.kind === 'local' && state.phase === 'up');
}
