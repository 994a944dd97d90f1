/**
 * A push to the screen shown now opens it again as a new screen, which reads the station again
 * (the station tab bar's entries open their screen also when it is the current one). vue-router
 * drops a push to the current location and Ionic would show the same screen for the same
 * address, so the new screen gets an address of its own: the page's path and a visit number
 * ("/pages/device/parameters/2"), which the routes accept as an optional last segment.
 */
import type { LocationQuery, Router } from 'vue-router';
import { pageDef, type PageDef } from './pages';

/** The optional last segment of every route: which opening of the page this screen is. */
export const VISIT_SEGMENT = ':visit(\\d+)?';

interface Place {
  path: string;
  query: LocationQuery;
  matched: readonly unknown[];
}

function pageOf(route: Place): PageDef | undefined {
  return route.matched.length > 0 ? pageDef(route.path) : undefined;
}

function sameQuery(a: Place, b: Place): boolean {
  const text = (r: Place) =>
    JSON.stringify(Object.entries(r.query).sort(([x], [y]) => x.localeCompare(y)));
  return text(a) === text(b);
}

export function installOpenAgain(router: Router): void {
  const push = router.push.bind(router);
  let visit = 0;
  router.push = (to) => {
    const target = router.resolve(to);
    const current = router.currentRoute.value;
    const page = pageOf(target);
    // an address with its own visit number is pushed as it is
    if (!page || target.params.visit || page !== pageOf(current) || !sameQuery(target, current)) {
      return push(to);
    }
    visit += 1;
    return push({ path: `/${page.path}/${visit}`, query: target.query, hash: target.hash });
  };
}
