/**
 * The home details' two longer steps: an invitation code for a user id, shown with a Copy
 * button; and dissolving the home, which asks first (it removes the home for every member, with
 * its rooms and bindings) and then leaves the screen.
 */
import type { Reason } from '../app/outcome';
import { confirmDialog, copyText } from '../app/overlays';
import { tellAlert, tellText } from '../station/feedback';
import { translate } from '../locale';
import { after } from '../platform/timers';
import { askText } from './dialogs';
import { dissolveHome, invitationCode } from './homes';

export const AFTER_DISSOLVE_MS = 1000;

/** Why a call of these steps failed, for the screen to tell. */
export type Refused = (reason: Reason) => void;

/** Asks for a user id, fetches an invitation code for it, shows it and copies it on Copy. */
export async function inviteMember(groupId: string, refused?: Refused): Promise<void> {
  const userId = await askText('public.userId');
  if (userId === null) return;
  const result = await invitationCode(groupId, userId);
  if (!result.ok) {
    refused?.(result.reason);
    return;
  }
  await tellAlert({
    header: translate('family.InvitationCode'),
    message: result.value,
    buttonText: translate('edit.copy'),
  });
  try {
    await copyText(result.value);
    void tellText(translate('edit.copySuccess'));
  } catch {
    void tellText(translate('account.copyFailed'));
  }
}

/** Dissolves the home once the user confirms; `leave` runs a second after the success toast. */
export async function dissolveAfterConfirm(
  groupId: string,
  leave: () => void,
  refused?: Refused,
): Promise<void> {
  const confirmed = await confirmDialog({
    header: translate('family.removeFamily'),
    message: translate('account.dissolveConfirm'),
    confirmText: translate('public.ensure'),
    cancelText: translate('public.cancel'),
  });
  if (!confirmed) return;
  const result = await dissolveHome(groupId);
  if (!result.ok) {
    refused?.(result.reason);
    return;
  }
  void tellText(translate('public.success'), 'top');
  after(AFTER_DISSOLVE_MS, leave);
}
