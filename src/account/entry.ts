/**
 * The way from the station world into the account world: the home tab, as the root of the
 * stack, when a sign-in is stored; otherwise the sign-in screen on top of the current screen, so
 * that back returns to it.
 */
import type { UseIonRouterResult } from '@ionic/vue';
import { accountEntryPath, HOME_TAB } from './session';

export function openAccountWorld(router: Pick<UseIonRouterResult, 'navigate' | 'push'>): void {
  const path = accountEntryPath();
  if (path === HOME_TAB) router.navigate(path, 'root', 'replace');
  else router.push(path);
}
