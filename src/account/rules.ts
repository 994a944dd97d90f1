/** The main button of the sign-in and registration screens. */
export type SignInScreenKind = 'password' | 'code';

export interface SignInFields {
  phone: string;
  password?: string;
  agreed: boolean;
}

/**
 * Enabled only while the phone (and, on the password screen, the password) is not empty and
 * the agreement is ticked. No format check: what is typed is what is sent.
 */
export function mainButtonEnabled(kind: SignInScreenKind, fields: SignInFields): boolean {
  if (!fields.agreed || fields.phone === '') return false;
  return kind === 'code' || (fields.password ?? '') !== '';
}

/**
 * The e-mail screen's mode, fixed when it opens: an address handed to it (the bound one) means
 * unbind, none means bind. The address field starts with that address, so the send button is
 * enabled at once in unbind mode; editing the field never changes the mode.
 */
export function emailScreenStart(emailParam: string): {
  mode: 'bind' | 'unbind';
  pEmail: string;
  email: string;
} {
  return { mode: emailParam === '' ? 'bind' : 'unbind', pEmail: emailParam, email: emailParam };
}

/** The send buttons of the e-mail, change-password and change-phone screens. */
export function sendEnabled(field: string): boolean {
  return field !== '';
}
