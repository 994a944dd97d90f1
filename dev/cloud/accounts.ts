/**
 * The cloud stand-in's accounts, in memory: accounts keyed by phone number, one-time SMS codes,
 * password sign-in, a bearer token per sign-in, invitation codes to homes; the personal record
 * (nickname, picture, e-mail address bound with a code sent to it), the password change and the
 * closure. The homes, rooms and bindings themselves are kept in the one book (home-book.ts).
 *
 * Every operation on a home names the caller (the account behind the token) and is refused
 * unless the caller is a member; renaming, inviting and dissolving are the owner's.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { AvatarStore, type StoredAvatar } from './avatars';
import { CodeBook } from './codes';
import { HomeBook, type BoundStation, type Room } from './home-book';
import { storedName } from './names';
import { refuse } from './refusal';

export { AccountRefusal } from './refusal';
export { CODE_LIFETIME_MS, CODE_MAX_TRIES, CODE_RESEND_MS } from './codes';
export const PASSWORD_MAX_TRIES = 5;
export const PASSWORD_LOCK_MS = 15 * 60_000;
export const INVITATION_LIFETIME_MS = 24 * 60 * 60_000;
export const NAME_MAX = 40;
export const PASSWORD_MAX = 64;
export const EMAIL_MAX = 254;
/** Where the stand-in serves the pictures (no signature: an image element sends none). */
export const AVATAR_ROUTE = '/mobile/charge/personal/avatar/';

export interface AccountServiceOptions {
  now?: () => number;
  /** Where the stand-in "sends" its SMS: one line per code (the dev server's log). */
  sms?: (phone: string, code: string) => void;
  /** Where it "sends" its e-mail codes, the same way. */
  mail?: (address: string, code: string) => void;
  /** The seeded demo account (phone and password); none when absent. */
  demo?: { phone: string; password: string };
  /** The book of homes, shared with the station calls; one with no stations when absent. */
  book?: HomeBook;
}

interface Account {
  userId: string;
  phone: string;
  userName: string;
  /** scrypt of the password with its salt; none for accounts registered by SMS alone. */
  password: { salt: Buffer; hash: Buffer } | null;
  failedPasswords: number;
  lockedUntil: number;
  /** The bound e-mail address; '' when none. */
  email: string;
  avatarId: string | null;
}

/** The personal info record the app reads. */
export interface PersonalRecord {
  chargeUserId: string;
  chargeUserName: string;
  phoneNumber: string;
  email: string;
  avatar: string;
}

interface Invitation {
  groupId: string;
  userId: string;
  expires: number;
}

export interface SignIn {
  access_token: string;
  userId: string;
}

const PHONE = /^\+?\d{6,15}$/;
const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]+$/;
// no 0/O, 1/I/L: codes are read out and typed by hand
const INVITATION_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

function hashPassword(password: string, salt: Buffer = randomBytes(16)) {
  return { salt, hash: scryptSync(password, salt, 32) };
}

const name = (text: unknown, what: string): string => storedName(text, what, NAME_MAX);

export class AccountService {
  private readonly now: () => number;
  private readonly smsCodes: CodeBook;
  private readonly mailCodes: CodeBook;
  private readonly avatars = new AvatarStore();
  private readonly accounts = new Map<string, Account>();
  private readonly byId = new Map<string, Account>();
  private readonly sessions = new Map<string, string>();
  private readonly invitations = new Map<string, Invitation>();
  private nextUser = 10001;
  readonly book: HomeBook;

  constructor(options: AccountServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.smsCodes = new CodeBook(this.now, options.sms ?? (() => undefined));
    this.mailCodes = new CodeBook(this.now, options.mail ?? (() => undefined));
    this.book = options.book ?? new HomeBook({ ids: () => [], keyOf: () => undefined });
    if (options.demo) this.seedDemo(options.demo.phone, options.demo.password);
  }

  // ---- sign-in and registration ----

  /** Sends a six-digit code to the phone; a new one only once the last is used or a minute old. */
  sendCode(phone: unknown): void {
    const number = this.phoneOf(phone);
    this.smsCodes.send(number, number);
  }

  /**
   * The code last sent to a phone or an e-mail address, as it would arrive there (tests read
   * their SMS and mail here).
   */
  sentCode(phoneOrAddress: string): string | undefined {
    return this.smsCodes.last(phoneOrAddress) ?? this.mailCodes.last(phoneOrAddress);
  }

  register(phone: unknown, code: unknown): void {
    const number = this.phoneOf(phone);
    if (this.accounts.has(number)) refuse(409, 'This phone number is already registered');
    this.smsCodes.use(number, code);
    this.createAccount(number, null);
  }

  signInWithCode(phone: unknown, code: unknown): SignIn {
    const number = this.phoneOf(phone);
    const account = this.accounts.get(number);
    if (!account) refuse(404, 'No account uses this phone number; please register first');
    this.smsCodes.use(number, code);
    return this.session(account);
  }

  signInWithPassword(phone: unknown, password: unknown): SignIn {
    const number = typeof phone === 'string' ? phone : '';
    const account = this.accounts.get(number);
    const given = typeof password === 'string' ? password : '';
    if (account && account.lockedUntil > this.now()) {
      refuse(423, 'Too many wrong passwords; try again later or sign in with a code');
    }
    const stored = account?.password;
    const candidate = stored ? hashPassword(given, stored.salt).hash : null;
    if (!account || !stored || !candidate || !timingSafeEqual(candidate, stored.hash)) {
      if (account && ++account.failedPasswords >= PASSWORD_MAX_TRIES) {
        account.failedPasswords = 0;
        account.lockedUntil = this.now() + PASSWORD_LOCK_MS;
      }
      refuse(401, 'Wrong phone number or password');
    }
    account.failedPasswords = 0;
    return this.session(account);
  }

  /** The user id behind a bearer token, or null when the token is no sign-in of this service. */
  userOf(token: string): string | null {
    return (token && this.sessions.get(token)) || null;
  }

  // ---- homes ----

  listHomes(userId: string): Array<{ groupId: string; groupName: string }> {
    return this.book.homesOf(userId).map(({ groupId, groupName }) => ({ groupId, groupName }));
  }

  addHome(userId: string, groupName: unknown): string {
    return this.book.addHome(userId, name(groupName, 'groupName')).groupId;
  }

  renameHome(userId: string, groupId: unknown, groupName: unknown): void {
    const home = this.book.ownedHome(userId, groupId);
    home.groupName = name(groupName, 'groupName');
  }

  dissolveHome(userId: string, groupId: unknown): void {
    const home = this.book.ownedHome(userId, groupId);
    this.book.dissolve(home);
    for (const [code, inv] of this.invitations) {
      if (inv.groupId === home.groupId) this.invitations.delete(code);
    }
  }

  members(userId: string, groupId: unknown) {
    const home = this.book.memberHome(userId, groupId);
    return home.members.map((id) => ({
      userId: id,
      userName: this.byId.get(id)?.userName ?? '',
      isOwner: id === home.ownerId,
    }));
  }

  /** An invitation code for one user: only that user can join with it, once, within a day. */
  invite(userId: string, groupId: unknown, invitee: unknown): string {
    const home = this.book.ownedHome(userId, groupId);
    const target = typeof invitee === 'string' ? this.byId.get(invitee.trim()) : undefined;
    if (!target) refuse(404, 'No account has this user id');
    if (home.members.includes(target.userId)) refuse(409, 'This user is already a member');
    let code = '';
    do {
      code = Array.from({ length: 6 }, () => INVITATION_ALPHABET[randomInt(0, 31)]).join('');
    } while (this.invitations.has(code));
    this.invitations.set(code, {
      groupId: home.groupId,
      userId: target.userId,
      expires: this.now() + INVITATION_LIFETIME_MS,
    });
    return code;
  }

  join(userId: string, code: unknown): void {
    const key = typeof code === 'string' ? code.trim().toUpperCase() : '';
    const invitation = this.invitations.get(key);
    const home = invitation && this.book.home(invitation.groupId);
    if (!invitation || !home || invitation.expires <= this.now() || invitation.userId !== userId) {
      refuse(400, 'This invitation code is not valid');
    }
    this.invitations.delete(key);
    if (!home.members.includes(userId)) home.members.push(userId);
  }

  // ---- rooms ----

  roomsOf(userId: string, groupId: unknown): Room[] {
    return this.book.roomsOf(this.book.memberHome(userId, groupId));
  }

  createRoom(userId: string, groupId: unknown, roomName: unknown): string {
    const home = this.book.memberHome(userId, groupId);
    return this.book.addRoom(home, name(roomName, 'roomName')).roomId;
  }

  renameRoom(userId: string, roomId: unknown, roomName: unknown): void {
    const room = this.book.memberRoom(userId, roomId);
    room.roomName = name(roomName, 'roomName');
  }

  // ---- station bindings ----

  stations(userId: string, groupId: unknown, roomId: unknown): BoundStation[] {
    const home = this.book.memberHome(userId, groupId);
    return this.book.stationsOf(home, typeof roomId === 'string' && roomId !== '' ? roomId : null);
  }

  /** Binds a station to a home (and room); a station belongs to one home at a time. */
  bind(userId: string, chargeBoxId: unknown, groupId: unknown, roomId: unknown): void {
    const home = this.book.memberHome(userId, groupId);
    const id = typeof chargeBoxId === 'string' ? chargeBoxId.trim() : '';
    if (!id || id.length > 64) refuse(400, 'chargeBoxId is required');
    this.book.bind(home, id, typeof roomId === 'string' && roomId !== '' ? roomId : null);
  }

  // ---- the personal record ----

  personalInfo(userId: string): PersonalRecord {
    const account = this.accountOf(userId);
    return {
      chargeUserId: account.userId,
      chargeUserName: account.userName,
      phoneNumber: account.phone,
      email: account.email,
      avatar: account.avatarId ? AVATAR_ROUTE + account.avatarId : '',
    };
  }

  rename(userId: string, userName: unknown): void {
    this.accountOf(userId).userName = name(userName, 'userName');
  }

  /** Stores the account's new picture (checked by its first bytes) in place of the old one. */
  setAvatar(userId: string, bytes: Buffer): string {
    const account = this.accountOf(userId);
    const id = this.avatars.put(bytes);
    this.avatars.delete(account.avatarId);
    account.avatarId = id;
    return AVATAR_ROUTE + id;
  }

  avatar(id: string): StoredAvatar | undefined {
    return this.avatars.get(id);
  }

  /** Sends a code to an address for the signed-in account: to bind it, or to unbind it. */
  sendMailCode(userId: string, email: unknown): void {
    this.accountOf(userId);
    const address = typeof email === 'string' ? email.trim() : '';
    if (address.length > EMAIL_MAX || !EMAIL.test(address))
      refuse(400, 'Not a valid e-mail address');
    this.mailCodes.send(userId, address);
  }

  /** Binds the address the account's e-mail code went to. */
  bindMail(userId: string, code: unknown): void {
    const account = this.accountOf(userId);
    if (account.email) refuse(409, 'An e-mail address is bound already; unbind it first');
    const address = this.mailCodes.sentTo(userId);
    const holder = address && [...this.byId.values()].find((a) => a.email === address);
    if (holder) refuse(409, 'This e-mail address is bound to another account');
    account.email = this.mailCodes.use(userId, code);
  }

  /** Unbinds the bound address; the code must have been sent to that very address. */
  unbindMail(userId: string, code: unknown): void {
    const account = this.accountOf(userId);
    if (!account.email) refuse(404, 'No e-mail address is bound');
    const address = this.mailCodes.sentTo(userId);
    if (address !== null && address !== account.email) {
      refuse(400, 'The code was not sent to the bound e-mail address');
    }
    this.mailCodes.use(userId, code);
    account.email = '';
  }

  /**
   * Sets a new password, confirmed by the SMS code sent to the account's own phone. The other
   * sign-ins of the account end; the one that changed it stays.
   */
  changePassword(
    userId: string,
    keepToken: string,
    phone: unknown,
    code: unknown,
    password: unknown,
  ): void {
    const account = this.accountOf(userId);
    if (phone !== account.phone) refuse(403, 'This is not the phone number of your account');
    const given = typeof password === 'string' ? password : '';
    if (given === '') refuse(400, 'password is required');
    if (given.length > PASSWORD_MAX)
      refuse(400, `password is longer than ${PASSWORD_MAX} characters`);
    this.smsCodes.use(account.phone, code);
    account.password = hashPassword(given);
    account.failedPasswords = 0;
    account.lockedUntil = 0;
    for (const [token, owner] of this.sessions) {
      if (owner === userId && token !== keepToken) this.sessions.delete(token);
    }
  }

  /**
   * Closes the account, confirmed by the SMS code sent to its phone: the account goes with its
   * sign-ins, codes, picture and e-mail address, the homes it owns (with their rooms, bindings
   * and invitations, for every member), its memberships of other homes and the invitations
   * made out to it. The phone number can be registered again afterwards.
   */
  closeAccount(userId: string, code: unknown): void {
    const account = this.accountOf(userId);
    this.smsCodes.use(account.phone, code);
    for (const home of this.book.homesOf(userId)) {
      if (home.ownerId === userId) this.dissolveHome(userId, home.groupId);
    }
    this.book.leaveAll(userId);
    for (const [key, invitation] of this.invitations) {
      if (invitation.userId === userId) this.invitations.delete(key);
    }
    for (const [token, owner] of this.sessions) if (owner === userId) this.sessions.delete(token);
    this.smsCodes.drop(account.phone);
    this.mailCodes.drop(userId);
    this.avatars.delete(account.avatarId);
    this.accounts.delete(account.phone);
    this.byId.delete(userId);
  }

  /** Whether an account uses this phone number. */
  hasAccount(phone: string): boolean {
    return this.accounts.has(phone);
  }

  // ---- inside ----

  private accountOf(userId: string): Account {
    const account = this.byId.get(userId);
    if (!account) refuse(1001, 'token invalid');
    return account;
  }

  private phoneOf(phone: unknown): string {
    const number = typeof phone === 'string' ? phone.trim() : '';
    if (!PHONE.test(number)) refuse(400, 'Not a valid phone number');
    return number;
  }

  private createAccount(phone: string, password: string | null): Account {
    const userId = String(this.nextUser++);
    const account: Account = {
      userId,
      phone,
      userName: `User ${phone.slice(-4)}`,
      password: password === null ? null : hashPassword(password),
      failedPasswords: 0,
      lockedUntil: 0,
      email: '',
      avatarId: null,
    };
    this.accounts.set(phone, account);
    this.byId.set(userId, account);
    return account;
  }

  private session(account: Account): SignIn {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, account.userId);
    return { access_token: token, userId: account.userId };
  }

  private seedDemo(phone: string, password: string): void {
    const demo = this.createAccount(phone, password);
    demo.userName = 'Demo';
    const home = this.addHome(demo.userId, 'Demo Home');
    this.createRoom(demo.userId, home, 'Living Room');
    const garage = this.createRoom(demo.userId, home, 'Garage');
    // the virtual AC station with one gun, by its BLE device id, under its advertised name
    this.bind(demo.userId, 'AA:BB:CC:DD:EE:01', home, garage);
    this.book.names.set(this.book.stationOf('AA:BB:CC:DD:EE:01'), 'VEXMOR-AC1-0001');
  }
}
