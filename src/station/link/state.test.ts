/*
 * Checks the order in which the facts decide the link state, and which states can carry a write.
 */
import { describe, expect, it } from 'vitest';
import { carriesWrites, linkStateOf, type LinkFacts } from './state';

/**
 * The defaults describe an opened station with no link, so an empty override gives phase 'down'.
 */
const facts = (over: Partial<LinkFacts>): LinkFacts => ({
  webFlag: false,
  Connecting: false,
  attempting: false,
  opened: true,
  ...over,
});

describe('the link state', () => {
  // Each row holds the changed facts, the expected state and whether it carries writes; a link
  // that is up wins over an attempt still running.
  it.each([
    [{ webFlag: true }, { kind: 'cloud' }, true],
    // cloud mode wins over a BLE link left up: writes go through the service
    [{ webFlag: true, Connecting: true }, { kind: 'cloud' }, true],
    [{ Connecting: true }, { kind: 'local', phase: 'up' }, true],
    [{ Connecting: true, attempting: true }, { kind: 'local', phase: 'up' }, true],
    [{ attempting: true }, { kind: 'local', phase: 'connecting' }, false],
    [{}, { kind: 'local', phase: 'down' }, false],
    [{ opened: false }, { kind: 'none' }, false],
  ] as const)('%j is %j', (over, state, writes) => {
    expect(linkStateOf(facts(over))).toEqual(state);
    expect(carriesWrites(linkStateOf(facts(over)))).toBe(writes);
  });
});
