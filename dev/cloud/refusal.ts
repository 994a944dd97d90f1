/** A refusal the account service answers with its own code and message. */
export class AccountRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(code: number, msg: string): never {
  throw new AccountRefusal(code, msg);
}
