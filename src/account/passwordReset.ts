/**
 * A forgotten password, with the calls the service has: a code by SMS to the account's number,
 * a sign-in with that code, and then the change-password screen, which sets the new password
 * with a second code. The service says whether the number has an account when the code is
 * used, so an unknown number is told at the sign-in step. The code is asked for as on every
 * code screen (`requestPhoneCode`).
 */
/** Where the change-password screen opens after the sign-in with the code. */
export function afterResetSignIn(phone: string): string {
  return `/pages/personal/alterPwd?${new URLSearchParams({ phone, reset: '1' }).toString()}`;
}
