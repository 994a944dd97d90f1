/**
 * The input dialog of the homes and rooms screens: a title, an empty text with the placeholder
 * "Please Enter", Cancel and Confirm. An empty text is refused with "Cannot Be Empty" and
 * nothing is sent.
 */
import { promptDialog, showToast } from '../app/overlays';
import { translate, type MessageKey } from '../locale';

/** The confirmed text, or null when cancelled or empty. */
export async function askText(title: MessageKey): Promise<string | null> {
  const text = await promptDialog({
    header: translate(title),
    placeholder: translate('public.pleaseEnter'),
    confirmText: translate('public.ensure'),
    cancelText: translate('public.cancel'),
    inputType: 'text',
  });
  if (text === null) return null;
  if (text === '') {
    void showToast(translate('public.noEmpty'), 'top');
    return null;
  }
  return text;
}
