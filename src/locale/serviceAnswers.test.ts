/*
 * Runs real refusals from the development account service through `serviceAnswerKey`, so that a
 * reworded message there fails here. Fixed examples then cover how messages are normalised, what
 * the code alone decides and which answers stay unknown. The first test shares one service and one
 * clock across its steps, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { AccountRefusal, AccountService, CODE_LIFETIME_MS } from '../../dev/cloud/accounts';
import { serviceAnswerKey, serviceAnswerText } from './serviceAnswers';
import { en, heIL } from './tables';
import type { MessageKey } from './keys';

/** What the stand-in answers when `act` is refused, as the app receives it. */
function refusal(act: () => unknown): { code: number; msg: string } {
  try {
    act();
  } catch (reason) {
    if (reason instanceof AccountRefusal) return { code: reason.code, msg: reason.message };
    // Any other error is a fault in the test or the service and must not pass for a refusal.
    throw reason;
  }
  // Reached when `act` succeeds, so an unexpected acceptance fails the test.
  throw new Error('the service took it');
}

function lookupIn(table: Record<string, Record<string, string>>) {
  // Unlike `translate`, this reads one table with no fallback to English.
  return (key: MessageKey) => {
    const [group, item] = key.split('.');
    return table[group][item];
  };
}

describe('service answers', () => {
  it('knows the refusals of sign-in, codes and names by what the service says', () => {
    // The service reads its time from this variable, so codes expire without waiting.
    let now = 0;
    const service = new AccountService({
      now: () => now,
      demo: { phone: '13800000000', password: 'pw-1' },
    });
    const answers: Array<[{ code: number; msg: string }, MessageKey]> = [
      [refusal(() => service.signInWithPassword('13800000000', 'nope')), 'service.wrongPassword'],
      [refusal(() => service.sendCode('12ab')), 'service.invalidPhone'],
      [refusal(() => service.signInWithCode('13900000000', '000000')), 'service.unknownNumber'],
    ];
    service.sendCode('13800000000');
    // The clock has not moved since the code above was sent, so a second request comes too soon.
    answers.push([refusal(() => service.sendCode('13800000000')), 'service.codeWait']);
    // Picks a code that is sure to differ from the one sent.
    const wrong = service.sentCode('13800000000') === '000000' ? '111111' : '000000';
    answers.push([
      refusal(() => service.signInWithCode('13800000000', wrong)),
      'service.wrongCode',
    ]);
    // One millisecond past the lifetime, so even the right code is refused.
    now += CODE_LIFETIME_MS + 1;
    answers.push([
      refusal(() => service.signInWithCode('13800000000', service.sentCode('13800000000'))),
      'service.codeExpired',
    ]);
    // The earlier code has expired, so a new one is sent to sign in and get a user id.
    const { userId } = (() => {
      service.sendCode('13800000000');
      return service.signInWithCode('13800000000', service.sentCode('13800000000'));
    })();
    answers.push([refusal(() => service.rename(userId, 'x'.repeat(70))), 'service.nameTooLong']);
    answers.push([refusal(() => service.addHome(userId, '  ')), 'public.noEmpty']);
    // Wrong passwords lock the account, after which even the right one is refused; this comes last
    // because it changes the account's state.
    for (let i = 0; i < 5; i++) refusal(() => service.signInWithPassword('13800000000', 'no'));
    answers.push([
      refusal(() => service.signInWithPassword('13800000000', 'pw-1')),
      'service.locked',
    ]);

    for (const [{ code, msg }, key] of answers)
      expect([msg, serviceAnswerKey(code, msg)]).toEqual([msg, key]);
  });

  // The password row also fits the general 'is longer than' pattern, and gets its own key because
  // its entry stands earlier. 'Konto gesperrt' matches no message, so 423 decides.
  it.each([
    [401, ' Wrong phone number or password. ', 'service.wrongPassword'],
    [null, 'The verification code has been sent', 'service.codeSent'],
    [400, 'chargeBoxName is longer than 32', 'service.nameTooLong'],
    [400, 'password is longer than 64 characters', 'service.passwordTooLong'],
    [423, 'Konto gesperrt', 'service.locked'],
    [410, '', 'service.codeExpired'],
  ] as const)('maps %s %j to %s', (code, msg, key) => {
    expect(serviceAnswerKey(code, msg)).toBe(key);
  });

  // Plain messages must match whole, so the added ', maybe' is enough to make one unknown.
  it.each([
    [400, 'the body is not a JSON object'],
    [401, 'invalid signature'],
    [500, ''],
    [400, 'not a valid phone number, maybe'],
  ] as const)('does not know %s %j', (code, msg) => {
    expect(serviceAnswerKey(code, msg)).toBeNull();
  });

  it("shows a known answer in the user's language and an unknown one as the service gave it", () => {
    expect(serviceAnswerText(401, 'Wrong phone number or password', lookupIn(heIL))).toBe(
      heIL.service.wrongPassword,
    );
    expect(serviceAnswerText(401, 'Wrong phone number or password', lookupIn(en))).toBe(
      en.service.wrongPassword,
    );
    expect(serviceAnswerText(503, ' Wartung bis 14 Uhr ', lookupIn(heIL))).toBe(
      'Wartung bis 14 Uhr',
    );
  });
});
