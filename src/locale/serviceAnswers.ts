/**
 * The cloud service answers in English. Where an answer is one the app knows (by its message,
 * or by a code that has one meaning only), the user reads the catalogue's text in their own
 * language; any other answer is shown as the service gave it, so no refusal goes unsaid.
 */
import type { MessageKey } from './keys';

interface KnownAnswer {
  /** The message, compared without case, surrounding space and closing punctuation. */
  message: string | RegExp;
  key: MessageKey;
}

const BY_MESSAGE: readonly KnownAnswer[] = [
  { message: 'wrong phone number or password', key: 'service.wrongPassword' },
  {
    message: /^too many wrong passwords\b/,
    key: 'service.locked',
  },
  { message: 'not a valid phone number', key: 'service.invalidPhone' },
  { message: 'wrong verification code', key: 'service.wrongCode' },
  { message: /^the verification code has expired\b/, key: 'service.codeExpired' },
  { message: /^too many wrong codes\b/, key: 'service.tooManyCodes' },
  { message: /^a code was sent less than a minute ago\b/, key: 'service.codeWait' },
  { message: 'the verification code has been sent', key: 'service.codeSent' },
  { message: /^no account uses this phone number\b/, key: 'service.unknownNumber' },
  { message: 'this phone number is already registered', key: 'service.alreadyRegistered' },
  { message: /^password is longer than \d+\b/, key: 'service.passwordTooLong' },
  { message: /^\w+ is longer than \d+( characters)?$/, key: 'service.nameTooLong' },
  { message: /^\w+ is required$/, key: 'public.noEmpty' },
  { message: 'not a valid e-mail address', key: 'service.invalidEmail' },
  { message: 'this invitation code is not valid', key: 'service.invalidInvitation' },
  { message: /^the picture is larger than 5 ?mb$/, key: 'service.pictureTooLarge' },
  { message: /^the picture must be a jpeg, png or webp image$/, key: 'service.pictureType' },
  { message: 'this is not the phone number of your account', key: 'service.notYourPhone' },
  { message: /^an e-mail address is bound already\b/, key: 'service.emailBound' },
  { message: 'this e-mail address is bound to another account', key: 'service.emailTaken' },
  { message: 'no account has this user id', key: 'service.unknownUser' },
  { message: 'this user is already a member', key: 'service.alreadyMember' },
  { message: 'station offline', key: 'service.stationOffline' },
  { message: 'token invalid', key: 'service.signInExpired' },
];

/** Codes whose meaning does not depend on the message that comes with them. */
const BY_CODE: ReadonlyMap<number, MessageKey> = new Map([
  [423, 'service.locked'],
  [410, 'service.codeExpired'],
]);

function normalised(message: string): string {
  return message
    .trim()
    .replace(/[.!。！\s]+$/u, '')
    .toLowerCase();
}

/**
 * The catalogue key for a service answer, or null when the app does not know it (the caller
 * then shows `message` as it came). `code` is the envelope's code, or null where the answer's
 * text is read without one.
 */
export function serviceAnswerKey(code: number | null, message: string): MessageKey | null {
  const text = normalised(message);
  if (text !== '') {
    for (const known of BY_MESSAGE) {
      const hit =
        typeof known.message === 'string' ? text === known.message : known.message.test(text);
      if (hit) return known.key;
    }
  }
  return (code !== null && BY_CODE.get(code)) || null;
}

/** The text to show for a service answer: the catalogue's in the user's language, or the service's own. */
export function serviceAnswerText(
  code: number | null,
  message: string,
  lookup: (key: MessageKey) => string,
): string {
  const key = serviceAnswerKey(code, message);
  return key ? lookup(key) : message.trim();
}
