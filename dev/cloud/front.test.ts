/*
 * Builds the front with the owner routes alone, then with the unbind route added again: a repeated
 * method and path must fail at construction.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from './dev-settings';
import { createCloudFront } from './front';
import { HomeBook } from './home-book';
import { ownerRoutes, unbindRoute } from './owner-calls';
import type { Route } from './route-types';

describe('the front', () => {
  it('refuses to be built with two routes for one call', () => {
    const stations = { ids: () => [], keyOf: () => undefined, finished: () => undefined };
    const book = new HomeBook(stations);
    const routes = ownerRoutes({ stations, book });
    // Deferred, so the throw happens inside `expect`, not while its argument is evaluated.
    const build = (extra: Route[]) => () =>
      createCloudFront({
        routes: [...routes, ...extra],
        settings: DEV_DEFAULTS,
        now: Date.now,
        userOf: () => null,
      });
    // Rules out a clash within `routes` itself as the cause of the next throw.
    expect(build([])).not.toThrow();
    expect(build([unbindRoute(book)])).toThrow(
      'two routes answer GET /mobile/binging/unbindGroupChargeBox',
    );
  });
});
