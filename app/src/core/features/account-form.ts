import type { Outcome } from '../protocol/api';
import { isMobileNumber } from '../protocol/credentials';
import { Reply } from '../protocol/reply-codes';
import type { Screen } from '../runtime/runtime';
import { element } from '../runtime/widgets';

/**
 * Pieces the account forms share (first sign-in, password recovery, account
 * editing): entry rows, the checks that run when a field is left, the
 * password length rule and the server's availability check.
 */

/** Password lengths the leave-field checks accept. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

/** A password's length in characters as typed (not UTF-16 units). */
export function passwordLength(password: string): number {
  return [...password].length;
}

export const passwordInRange = (password: string): boolean => passwordLength(password) >= PASSWORD_MIN && passwordLength(password) <= PASSWORD_MAX;

/** An entry field of an account form. */
export function accountEntry(id: string, type: 'text' | 'password' | 'tel', placeholder: string, extra: Record<string, string> = {}): HTMLInputElement {
  const autocomplete = type === 'password' ? 'new-password' : 'off';
  return element('input', { id, type, placeholder, class: 'account-input', autocomplete, autocapitalize: 'off', spellcheck: 'false', ...extra });
}

/** A labelled row holding a field (and, beside it, a code button). */
export function accountRow(label: string | null, ...controls: HTMLElement[]): HTMLElement {
  const row = element(label === null ? 'div' : 'label', { class: 'account-row' });
  if (label !== null) row.append(element('span', { class: 'account-label' }, label));
  const holder = element('span', { class: 'account-controls' });
  holder.append(...controls);
  row.append(holder);
  return row;
}

/** Short confirmations of a change the server took; each stays over the screen that opens next. */
export const BOUND_TEXT = '绑定成功';
export const CHANGED_TEXT = '修改成功';
export const SAVED_TEXT = '保存成功';
const CONFIRM_MS = 2000;

/** Tells the user a change went through: a toast, which outlives the screen change that follows. */
export function confirmDone(screen: Screen, text: string): void {
  screen.platform.ui.toast(text, CONFIRM_MS, 'bottom');
}

/** Runs `check` on the screen's thread when `input` loses the focus; a text it gives goes to the prompt box. */
export function checkOnLeave(screen: Screen, input: HTMLInputElement, check: (value: string) => string | null | void | Promise<string | null | void>): void {
  screen.on(input, 'blur', async () => {
    const text = await check(input.value);
    if (typeof text === 'string') screen.prompt(text);
  });
}

/**
 * Pressing `button` takes the focus from the field (of `fields`) that holds
 * it first, so its leave check is queued before the button's tap (browsers
 * that do not move the focus to a pressed button, as on iOS, would otherwise
 * skip it).
 */
export function leaveFieldOnPress(screen: Screen, button: HTMLElement, fields: HTMLInputElement | readonly HTMLInputElement[]): void {
  const list = Array.isArray(fields) ? fields : [fields];
  const listener = () => {
    const focused = list.find((field) => field.ownerDocument.activeElement === field);
    focused?.blur();
  };
  button.addEventListener('pointerdown', listener);
  screen.onClose(() => button.removeEventListener('pointerdown', listener));
}

/** The bare eleven digits of a mobile number ("86", "0" or "17951" in front dropped), or null. */
export function bareNumber(text: string): string | null {
  return isMobileNumber(text) ? text.slice(-11) : null;
}

export type FindType = '1' | '2';

/** What the availability check found: free (or the caller's own), taken, or no answer to go by. */
export type Availability = { kind: 'free' } | { kind: 'taken' } | { kind: 'none'; outcome: Outcome | null };

/**
 * Asks the server whether a phone number ("1") or login name ("2") is free,
 * and waits for the answer: the screen's thread is held, so a tap that
 * follows sees the result. An expired token is renewed and the check repeated.
 */
export async function checkAvailable(screen: Screen, findtype: FindType, findparam: string): Promise<Availability> {
  const outcome = await screen.requestSync({ route: 'GET /api/v1.0/find', fields: { findtype, findparam } }, { renew: true });
  if (outcome === null || outcome.kind !== 'reply' || outcome.errcode !== Reply.OK) return { kind: 'none', outcome };
  return Number(outcome.reply.findresult) === 0 && outcome.reply.findresult !== null && outcome.reply.findresult !== '' ? { kind: 'free' } : { kind: 'taken' };
}
