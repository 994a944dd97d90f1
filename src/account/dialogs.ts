/**
 * The input dialog of the homes and rooms screens: a title, an empty text with the placeholder
 * "Please Enter", Cancel and Confirm. An empty text is refused with "Cannot Be Empty" and
 * nothing is sent.
 */
import { promptDialog } from '../app/overlays';
import { tellAlert, tellText } from '../station/feedback';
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
    void tellText(translate('public.noEmpty'), 'top');
    return null;
  }
  return text;
}

/** A message with one OK button; resolves when it is closed. */
export function tell(message: string, header?: string): Promise<void> {
  return tellAlert({ header, message, buttonText: translate('public.ensure') });
}

/** The nickname dialog: the current name to edit; the text as typed, or null when cancelled. */
export function askNickname(current: string): Promise<string | null> {
  return promptDialog({
    header: translate('personal.setNickname'),
    placeholder: translate('public.pleaseEnter'),
    confirmText: translate('public.ensure'),
    cancelText: translate('public.cancel'),
    inputType: 'text',
    initialValue: current,
  });
}
