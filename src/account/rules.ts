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
