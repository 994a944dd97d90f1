import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCatalogue, loadTable } from '../locale';
import { heIL } from '../locale/tables';
import { cloudFailureText } from '../station/feedback';
import { serviceAnswerText } from '../locale/serviceAnswers';
import { translate } from '../locale';
import { requestPhoneCode } from './auth';
import { afterResetSignIn } from './passwordReset';
import { accountBed, type AccountBed } from './testing';

let bed: AccountBed;

beforeAll(() => loadTable('he-IL'));

beforeEach(() => {
  bed = accountBed();
  createCatalogue('he-IL');
});

const PATH = '/mobile/auth/verificationCode/phone';

/** What the forgot-password screen tells for a code request's answer: sent or not, and the text. */
async function told(phone: string): Promise<{ sent: boolean; text: string | null }> {
  const result = await requestPhoneCode(phone);
  if (result.ok)
    return {
      sent: true,
      text: result.value === null ? null : serviceAnswerText(200, result.value, translate),
    };
  return { sent: false, text: cloudFailureText(result.reason) };
}

describe('the reset code request', () => {
  it.each([
    [{ code: 200, data: 'The verification code has been sent' }, true, heIL.service.codeSent],
    [{ code: 400, data: 'Not a valid phone number' }, false, heIL.service.invalidPhone],
    // the refusal's text in `msg` only, and one the app does not know: shown as it came
    [{ code: 503, msg: 'Wartung bis 14 Uhr', data: null }, false, 'Wartung bis 14 Uhr'],
    // a refusal without a text is still a refusal, not "no answer"
    [{ code: 500, msg: '', data: null }, false, `${heIL.cloudLink.refused} (500)`],
  ] as const)('answered %j: sent %s, told %j', async (reply, sent, text) => {
    bed.on(PATH, reply);
    expect(await told('13800000001')).toEqual({ sent, text });
    expect(bed.callsTo(PATH)[0].params).toEqual({ phone: '13800000001' });
  });

  it('tells no answer apart from a refusal', async () => {
    bed.on(PATH, 'network');
    expect(await told('13800000001')).toEqual({ sent: false, text: heIL.cloudLink.noAnswer });
  });

  it('leads to the change-password screen with the number and the reset mark', () => {
    expect(afterResetSignIn('+8613800000001')).toBe(
      '/pages/personal/alterPwd?phone=%2B8613800000001&reset=1',
    );
  });
});
