import { activeEntries, activeOf, replyVehicles } from './account-vehicles';
import type { RecordKey, RecordStore } from './record';
import { replyUser, storedText } from './reply';
import { formatLocalDateTime } from './time';

/**
 * What each kind of sign-in writes into the sign-in record, in one table, so
 * a new way of signing in is one row and every writer stays in step.
 *
 * - `password`: "立即登录" by an account with a bound phone;
 * - `password-unbound`: the same without a bound phone (first sign-in binds
 *   one): the user's credentials go with the entered name, and the last full
 *   sign-in's date is cleared rather than left paired with another user's name;
 * - `verification`: phone number, SMS code and password;
 * - `remembered`: the boot screen's automatic sign-in with stored credentials
 *   (it marks the credentials good before it knows the user's kind);
 * - `renewal`: a fresh token for the stored credentials.
 */
export type SignInWriter = 'password' | 'password-unbound' | 'verification' | 'remembered' | 'renewal';

/** Where an entry's value comes from. */
type Source =
  /** the reply: `token`, or the field of its `user` (`frame` from `vin`, `equipment` from `imei`) */
  | 'reply'
  /** what the owner entered: the login name, the password encoded (`password`) or plain (`opassword`) */
  | 'entered'
  /** the sign-in screen's check box of the same name */
  | 'choice'
  /** the local time of the sign-in, date parts joined with "-" or "/" */
  | { time: '-' | '/' }
  /** this text */
  | { text: string };

const R = 'reply';
const E = 'entered';
const C = 'choice';
const CLEAR = { text: '' };
const GOOD = { text: '0' };

/** The writers' entries, in the order they are written. */
export const SIGN_IN_WRITERS: Readonly<Record<SignInWriter, Partial<Record<RecordKey, Source>>>> = {
  password: {
    thereisno: GOOD, ifrelogin: C, ifalogin: C, phone: R, password: E, opassword: E, token: R,
    loginDate: { time: '-' }, userid: R, username: R, loginid: R, frame: R, equipment: R,
  },
  'password-unbound': {
    thereisno: GOOD, ifrelogin: C, ifalogin: C, password: E, opassword: E, token: R,
    loginDate: CLEAR, userid: R, username: R, loginid: E, frame: R, equipment: R,
  },
  verification: {
    thereisno: GOOD, ifrelogin: { text: '1' }, phone: R, password: E, opassword: E, token: R,
    loginDate: { time: '-' }, userid: R, username: R, loginid: E, frame: R, equipment: R,
  },
  remembered: {
    phone: R, password: E, opassword: E, token: R,
    loginDate: { time: '/' }, userid: R, username: R, loginid: R, frame: R, equipment: R,
  },
  renewal: { thereisno: GOOD, token: R },
};

/** What a sign-in brings: its reply, what the owner entered, the check boxes and the time. */
export interface SignIn {
  reply: Record<string, unknown>;
  now: number;
  entered?: { loginid?: string; password?: string; opassword?: string };
  choices?: { ifrelogin?: boolean; ifalogin?: boolean };
}

const REPLY_USER_FIELD: Partial<Record<RecordKey, string>> = { frame: 'vin', equipment: 'imei' };

function valueOf(key: RecordKey, source: Source, signIn: SignIn): string {
  if (source === 'reply') {
    return key === 'token' ? storedText(signIn.reply.token) : storedText(replyUser(signIn.reply)[REPLY_USER_FIELD[key] ?? key]);
  }
  if (source === 'entered') return storedText(signIn.entered?.[key as 'loginid' | 'password' | 'opassword']);
  if (source === 'choice') return signIn.choices?.[key as 'ifrelogin' | 'ifalogin'] ? '1' : '0';
  if ('time' in source) return formatLocalDateTime(signIn.now, source.time);
  return source.text;
}

/**
 * The entries `writer` stores for this sign-in, in writing order. A reply
 * that lists the account's vehicles makes the chosen one (`chosen`, "userid
 * vin") active where the writer stores the vehicle, else the first.
 */
export function signInEntries(writer: SignInWriter, signIn: SignIn, chosen: string | null = null): Partial<Record<RecordKey, string>> {
  const entries: Partial<Record<RecordKey, string>> = {};
  for (const [key, source] of Object.entries(SIGN_IN_WRITERS[writer]) as Array<[RecordKey, Source]>) {
    entries[key] = valueOf(key, source, signIn);
  }
  const list = replyVehicles(signIn.reply);
  if (list !== null && 'frame' in entries) {
    Object.assign(entries, activeEntries(list, activeOf(list, storedText(replyUser(signIn.reply).userid), chosen)));
  }
  return entries;
}

/** Writes the sign-in's entries; resolves when they reached storage. */
export function writeSignIn(record: RecordStore, writer: SignInWriter, signIn: SignIn): Promise<void> {
  return record.setAll(signInEntries(writer, signIn, record.get('chosenvehicle')));
}
