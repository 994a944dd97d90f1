/*
 * Checks that loadOnce defers its load to the first call, shares it between callers and retries
 * after a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('code loaded with its first use', () => {
  it('loads once for all callers, and again after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue('door');
    const door = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    await expect(door()).rejects.toThrow('chunk not fetched');
    const [a, b] = await Promise.all([door(), door()]);
    expect([a, b, await door()]).toEqual(['door', 'door', 'door']);
    // One call for the failure and one shared by the three later door() calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
