/**
 * The owner's personal details as the two profile screens share them: the
 * choice lists, the age from a birthday, the hobbies value in its "&" form
 * and as shown, the save body, and the profile request.
 */
import type { Outcome } from '../protocol/api';
import { replyRecord, storedText } from '../protocol/reply';
import { Reply } from '../protocol/reply-codes';
import type { Screen } from '../runtime/runtime';

export const SEX_ITEMS = ['男', '女', '保密'] as const;
export const SCHOOLING_ITEMS = ['小学', '初中', '高中', '本科', '硕士研究生', '博士研究生'] as const;
export const INCOME_ITEMS = ['2000以下', '2000-5000', '5000-8000', '8000以上'] as const;
/** The fixed hobbies; the tick box "其他" stands for the free-text entry. */
export const FIXED_HOBBIES = ['音乐', '旅游', '社交', '游戏'] as const;
export const OTHER_HOBBY = '其他';

/** A profile without `sex` shows, and saves, this. */
export const UNSAID_SEX = '保密';

export type Profile = Readonly<Record<string, unknown>>;

/** A profile field as shown: a missing or null one is empty. */
export const profileText = (profile: Profile, field: string): string => storedText(profile[field]);

/** `sex`, or "保密" when absent or empty. */
export const sexText = (profile: Profile): string => profileText(profile, 'sex') || UNSAID_SEX;

const WHOLE = /^\d+$/;

/**
 * `jsGetAge`: the age in whole years on the phone's local date `now`, from a
 * birthday "year-month-day" (month and day with or without a leading zero).
 * The birth year itself gives 0, also for a day later in that year; a later
 * birth year, or a text not of that form, gives -1.
 */
export function jsGetAge(birthday: string, now: number): number {
  const parts = birthday.split('-').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => WHOLE.test(p))) return -1;
  const [year, month, day] = parts.map(Number);
  const today = new Date(now);
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  if (y === year) return 0;
  if (y < year) return -1;
  const years = y - year;
  if (m === month) return d < day ? years - 1 : years;
  return m < month ? years - 1 : years;
}

/** "年龄": empty without a birthday or where the age is -1. */
export function ageText(birthday: string, now: number): string {
  if (birthday === '') return '';
  const age = jsGetAge(birthday, now);
  return age === -1 ? '' : String(age);
}

/** Hobbies as shown: "、" between the entries. */
export const hobbiesShown = (value: string): string => value.replaceAll('&', '、');

export interface HobbyMarks {
  /** The tick boxes to tick, by name. */
  ticked: Set<string>;
  /** The free-text entry ("其他" ticked), or "" when there is none. */
  other: string;
}

/**
 * The tick boxes of a stored hobbies value: each entry ticks the box of its
 * name; a last entry outside the fixed four ticks "其他" too and is the free
 * text. No stored hobbies tick nothing.
 */
export function hobbyMarks(value: string): HobbyMarks {
  const marks: HobbyMarks = { ticked: new Set(), other: '' };
  if (value === '') return marks;
  const entries = value.split('&');
  for (const entry of entries) marks.ticked.add(entry);
  const last = entries[entries.length - 1];
  if (!(FIXED_HOBBIES as readonly string[]).includes(last)) {
    marks.ticked.add(OTHER_HOBBY);
    marks.other = last;
  }
  return marks;
}

/**
 * `changeHobbies`: the value the hobbies dialog confirms. The ticked fixed
 * hobbies in list order, joined by "&"; a free text that is not blank comes
 * last, as typed. An "&" typed in the free text is written "、": it would
 * otherwise split the entry in two when the value is read again.
 */
export function hobbiesValue(ticked: readonly string[], freeText: string): string {
  const fixed = FIXED_HOBBIES.filter((h) => ticked.includes(h));
  if (freeText.trim() === '') return fixed.join('&');
  return fixed.map((h) => `${h}&`).join('') + freeText.replaceAll('&', '、');
}

/** What the edit screen holds when "保存" is pressed. */
export interface DetailFields {
  sex: string;
  birthday: string;
  schooling: string;
  professional: string;
  income: string;
  /** Set by the hobbies dialog only; empty until it is confirmed. */
  hobbies: string;
}

const blank = (value: string) => value.trim() === '';

/**
 * The fields of `saveCharacteristics` after `userid` and `eventid`, in order,
 * or null when all six are blank (nothing is sent). A blank field is left
 * out, except `professional`, which always goes; values go as they stand,
 * blanks included.
 */
export function saveFields(f: DetailFields): Record<string, string> | null {
  if ([f.sex, f.birthday, f.schooling, f.professional, f.income, f.hobbies].every(blank)) return null;
  const fields: Record<string, string> = {};
  if (!blank(f.sex)) fields.sex = f.sex;
  if (!blank(f.birthday)) fields.birthday = f.birthday;
  if (!blank(f.schooling)) fields.schooling = f.schooling;
  fields.professional = f.professional;
  if (!blank(f.income)) fields.income = f.income;
  if (!blank(f.hobbies)) fields.hobbies = f.hobbies;
  return fields;
}

/**
 * `getUserDetail`: asks for the profile (renewing an expired token and
 * asking again). `onProfile` runs with `info` of a successful reply; another
 * code shows nothing; a failure shows the refresh pair.
 */
export function getUserDetail(screen: Screen, onProfile: (profile: Profile) => unknown): void {
  screen.request(
    { route: 'GET /api/v1.0/member_exinfo' },
    (outcome: Outcome) => {
      if (outcome.kind === 'reply') return outcome.errcode === Reply.OK ? onProfile(replyRecord(outcome.reply.info)) : undefined;
      screen.showFailure('refresh', outcome);
    },
    { renew: true },
  );
}
