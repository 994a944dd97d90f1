/**
 * The cloud stand-in's accounts, in memory: accounts keyed by phone number, one-time SMS codes,
 * password sign-in, a bearer token per sign-in, and per account the homes (groups) with their
 * members, invitation codes, rooms and station bindings.
 *
 * Every operation on a home names the caller (the account behind the token) and is refused
 * unless the caller is a member; renaming, inviting and dissolving are the owner's. A home the
 * caller is no member of is "not found", so another account's homes cannot even be probed.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** A new code for the same phone only after this long, unless the last one was used. */
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_TRIES = 5;
export const PASSWORD_MAX_TRIES = 5;
export const PASSWORD_LOCK_MS = 15 * 60_000;
export const INVITATION_LIFETIME_MS = 24 * 60 * 60_000;
export const NAME_MAX = 40;

/** A refusal the service answers with its own code and message. */
export class AccountRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse(code: number, msg: string): never {
  throw new AccountRefusal(code, msg);
}

export interface AccountServiceOptions {
  now?: () => number;
  /** Where the stand-in "sends" its SMS: one line per code (the dev server's log). */
  sms?: (phone: string, code: string) => void;
  /** The seeded demo account (phone and password); none when absent. */
  demo?: { phone: string; password: string };
}

interface Account {
  userId: string;
  phone: string;
  userName: string;
  /** scrypt of the password with its salt; none for accounts registered by SMS alone. */
  password: { salt: Buffer; hash: Buffer } | null;
  failedPasswords: number;
  lockedUntil: number;
}

interface SmsCode {
  code: string;
  sentAt: number;
  tries: number;
}

interface Home {
  groupId: string;
  groupName: string;
  ownerId: string;
  members: string[];
}

interface Room {
  roomId: string;
  roomName: string;
  groupId: string;
}

interface Binding {
  chargeBoxId: string;
  chargeBoxName: string;
  groupId: string;
  roomId: string | null;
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
// no 0/O, 1/I/L: codes are read out and typed by hand
const INVITATION_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

function hashPassword(password: string, salt: Buffer = randomBytes(16)) {
  return { salt, hash: scryptSync(password, salt, 32) };
}

function name(text: unknown, what: string): string {
  const value = typeof text === 'string' ? text.trim() : '';
  if (!value) refuse(400, `${what} is required`);
  if (value.length > NAME_MAX) refuse(400, `${what} is longer than ${NAME_MAX} characters`);
  return value;
}

export class AccountService {
  private readonly now: () => number;
  private readonly sms: (phone: string, code: string) => void;
  private readonly accounts = new Map<string, Account>();
  private readonly byId = new Map<string, Account>();
  private readonly codes = new Map<string, SmsCode>();
  private readonly sessions = new Map<string, string>();
  private readonly homes = new Map<string, Home>();
  private readonly rooms = new Map<string, Room>();
  private readonly bindings = new Map<string, Binding>();
  private readonly invitations = new Map<string, Invitation>();
  private readonly lastSent = new Map<string, string>();
  private nextUser = 10001;
  private nextHome = 2001;
  private nextRoom = 3001;

  constructor(options: AccountServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sms = options.sms ?? (() => undefined);
    if (options.demo) this.seedDemo(options.demo.phone, options.demo.password);
  }

  // ---- sign-in and registration ----

  /** Sends a six-digit code to the phone; a new one only once the last is used or a minute old. */
  sendCode(phone: unknown): void {
    const number = this.phoneOf(phone);
    const pending = this.codes.get(number);
    if (pending && this.now() - pending.sentAt < CODE_RESEND_MS) {
      refuse(429, 'A code was sent less than a minute ago; please wait before asking again');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(number, { code, sentAt: this.now(), tries: 0 });
    this.lastSent.set(number, code);
    this.sms(number, code);
  }

  /** The code last sent to a phone, as the phone would receive it (tests read their SMS here). */
  sentCode(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }

  register(phone: unknown, code: unknown): void {
    const number = this.phoneOf(phone);
    if (this.accounts.has(number)) refuse(409, 'This phone number is already registered');
    this.useCode(number, code);
    this.createAccount(number, null);
  }

  signInWithCode(phone: unknown, code: unknown): SignIn {
    const number = this.phoneOf(phone);
    const account = this.accounts.get(number);
    if (!account) refuse(404, 'No account uses this phone number; please register first');
    this.useCode(number, code);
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
    return [...this.homes.values()]
      .filter((home) => home.members.includes(userId))
      .map(({ groupId, groupName }) => ({ groupId, groupName }));
  }

  addHome(userId: string, groupName: unknown): string {
    const home: Home = {
      groupId: String(this.nextHome++),
      groupName: name(groupName, 'groupName'),
      ownerId: userId,
      members: [userId],
    };
    this.homes.set(home.groupId, home);
    return home.groupId;
  }

  renameHome(userId: string, groupId: unknown, groupName: unknown): void {
    const home = this.ownedHome(userId, groupId);
    home.groupName = name(groupName, 'groupName');
  }

  dissolveHome(userId: string, groupId: unknown): void {
    const home = this.ownedHome(userId, groupId);
    this.homes.delete(home.groupId);
    for (const [id, room] of this.rooms) if (room.groupId === home.groupId) this.rooms.delete(id);
    for (const [id, b] of this.bindings) if (b.groupId === home.groupId) this.bindings.delete(id);
    for (const [code, inv] of this.invitations) {
      if (inv.groupId === home.groupId) this.invitations.delete(code);
    }
  }

  members(userId: string, groupId: unknown) {
    const home = this.memberHome(userId, groupId);
    return home.members.map((id) => ({
      userId: id,
      userName: this.byId.get(id)?.userName ?? '',
      isOwner: id === home.ownerId,
    }));
  }

  /** An invitation code for one user: only that user can join with it, once, within a day. */
  invite(userId: string, groupId: unknown, invitee: unknown): string {
    const home = this.ownedHome(userId, groupId);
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
    const home = invitation && this.homes.get(invitation.groupId);
    if (!invitation || !home || invitation.expires <= this.now() || invitation.userId !== userId) {
      refuse(400, 'This invitation code is not valid');
    }
    this.invitations.delete(key);
    if (!home.members.includes(userId)) home.members.push(userId);
  }

  // ---- rooms ----

  roomsOf(userId: string, groupId: unknown): Room[] {
    const home = this.memberHome(userId, groupId);
    return [...this.rooms.values()].filter((room) => room.groupId === home.groupId);
  }

  createRoom(userId: string, groupId: unknown, roomName: unknown): string {
    const home = this.memberHome(userId, groupId);
    const room: Room = {
      roomId: String(this.nextRoom++),
      roomName: name(roomName, 'roomName'),
      groupId: home.groupId,
    };
    this.rooms.set(room.roomId, room);
    return room.roomId;
  }

  renameRoom(userId: string, roomId: unknown, roomName: unknown): void {
    const room = typeof roomId === 'string' ? this.rooms.get(roomId) : undefined;
    if (!room) refuse(404, 'Room not found');
    this.memberHome(userId, room.groupId, 'Room not found');
    room.roomName = name(roomName, 'roomName');
  }

  // ---- station bindings ----

  stations(userId: string, groupId: unknown, roomId: unknown): Binding[] {
    const home = this.memberHome(userId, groupId);
    const room = typeof roomId === 'string' && roomId !== '' ? roomId : null;
    return [...this.bindings.values()]
      .filter((b) => b.groupId === home.groupId && (room === null || b.roomId === room))
      .map((b) => ({ ...b }));
  }

  /** Binds a station to a home (and room); a station belongs to one home at a time. */
  bind(userId: string, chargeBoxId: unknown, groupId: unknown, roomId: unknown): void {
    const home = this.memberHome(userId, groupId);
    const id = typeof chargeBoxId === 'string' ? chargeBoxId.trim() : '';
    if (!id || id.length > 64) refuse(400, 'chargeBoxId is required');
    let room: string | null = null;
    if (typeof roomId === 'string' && roomId !== '') {
      if (this.rooms.get(roomId)?.groupId !== home.groupId) refuse(404, 'Room not found');
      room = roomId;
    }
    const bound = this.bindings.get(id);
    if (bound && bound.groupId !== home.groupId) {
      refuse(409, 'This station is already bound to another home');
    }
    this.bindings.set(id, {
      chargeBoxId: id,
      chargeBoxName: bound?.chargeBoxName ?? '',
      groupId: home.groupId,
      roomId: room,
    });
  }

  unbind(userId: string, chargeBoxId: unknown, groupId: unknown): void {
    const home = this.memberHome(userId, groupId);
    const bound = typeof chargeBoxId === 'string' ? this.bindings.get(chargeBoxId) : undefined;
    if (!bound || bound.groupId !== home.groupId) refuse(404, 'This station is not in this home');
    this.bindings.delete(bound.chargeBoxId);
  }

  // ---- inside ----

  private phoneOf(phone: unknown): string {
    const number = typeof phone === 'string' ? phone.trim() : '';
    if (!PHONE.test(number)) refuse(400, 'Not a valid phone number');
    return number;
  }

  /** Checks and uses up the phone's code: wrong tries count, too many end the code. */
  private useCode(phone: string, code: unknown): void {
    const pending = this.codes.get(phone);
    if (!pending || this.now() - pending.sentAt > CODE_LIFETIME_MS) {
      this.codes.delete(phone);
      refuse(410, 'The verification code has expired; please ask for a new one');
    }
    const given = typeof code === 'string' ? code : '';
    if (given !== pending.code) {
      if (++pending.tries >= CODE_MAX_TRIES) {
        this.codes.delete(phone);
        refuse(429, 'Too many wrong codes; please ask for a new one');
      }
      refuse(400, 'Wrong verification code');
    }
    this.codes.delete(phone);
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

  private memberHome(userId: string, groupId: unknown, notFound = 'Home not found'): Home {
    const home = typeof groupId === 'string' ? this.homes.get(groupId) : undefined;
    if (!home || !home.members.includes(userId)) refuse(404, notFound);
    return home;
  }

  private ownedHome(userId: string, groupId: unknown): Home {
    const home = this.memberHome(userId, groupId);
    if (home.ownerId !== userId) refuse(403, "Only the home's owner may do this");
    return home;
  }

  private seedDemo(phone: string, password: string): void {
    const demo = this.createAccount(phone, password);
    demo.userName = 'Demo';
    const home = this.addHome(demo.userId, 'Demo Home');
    this.createRoom(demo.userId, home, 'Living Room');
    const garage = this.createRoom(demo.userId, home, 'Garage');
    // the virtual AC station with one gun, by its BLE device id, under its advertised name
    this.bind(demo.userId, 'AA:BB:CC:DD:EE:01', home, garage);
    this.bindings.get('AA:BB:CC:DD:EE:01')!.chargeBoxName = 'VEXMOR-AC1-0001';
  }
}
