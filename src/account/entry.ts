/**
 * The way from the station world into the account world: the home tab, as the root of the
 * stack, when a sign-in is stored; otherwise the sign-in screen on top of the current screen, so
 * that back returns to it.
 */
import type { UseIonRouterResult } from '@ionic/vue';
import { showToast } from '../app/overlays';
import { SIGN_IN_ROUTE, tokenExpiredText } from '../cloud/request';
import { accountEntryPath, HOME_TAB } from './session';

export function openAccountWorld(router: Pick<UseIonRouterResult, 'navigate' | 'push'>): void {
  const path = accountEntryPath();
  if (path === HOME_TAB) router.navigate(path, 'root', 'replace');
  else router.push(path);
}

/** A sign-in the service no longer takes: say so, then open the SMS sign-in on top. */
export async function signInAgain(router: Pick<UseIonRouterResult, 'push'>): Promise<void> {
  await showToast(tokenExpiredText(), 'top');
  router.push(SIGN_IN_ROUTE);
}
