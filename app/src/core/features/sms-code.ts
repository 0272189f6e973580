import type { TimerId } from '../../platform';
import type { Outcome } from '../protocol/api';
import { isMobileNumber } from '../protocol/credentials';
import type { Screen } from '../runtime/runtime';
import { Reply } from '../protocol/reply-codes';

/** The code button's label while it is free. */
export const CODE_BUTTON_LABEL = '获取验证码';
/** Seconds the code button stays locked after a code was sent. */
export const CODE_LOCK_SECONDS = 120;
const TICK_MS = 1000;
/** The stored `smcode` when no code is outstanding. */
const NO_CODE = 'null';
/** Run-only mark of a recovery code whose text the server kept: "1" while it is outstanding. */
const SERVER_CODE_SENT = 'fsent';

/** One check before a code is requested: the text to show, or null when it passes. */
export type PhoneCheck = (phone: string, screen: Screen) => string | null;

export const phoneEntered: PhoneCheck = (phone) => (phone === '' ? '请输入您的手机号码！' : null);
export const phoneIsMobile: PhoneCheck = (phone) => (isMobileNumber(phone) ? null : '您输入的手机号码不正确！');
/** The typed number must be the one bound to the signed-in account. */
export const phoneIsAccountPhone: PhoneCheck = (phone, screen) => (phone === screen.record.get('phone') ? null : '该手机号非该账号手机号！');

/** What happens to the sent code when the lock runs out. */
export interface CountdownEndRule {
  /** Store `smcode` as "null", so that screens opened later expect no code. */
  clearStoredCode: boolean;
  /** Forget the code this screen expects, so that it no longer matches. */
  forgetExpectedCode: boolean;
}

/** A code screen's own row: everything else is the same on every code screen. */
export interface SmsCodeConfig {
  /** Id of the code button. */
  button: string;
  /** Purpose: "1" binding a number, "2" password recovery, "3" confirming with the account's phone. */
  type: '1' | '2' | '3';
  /** Where the number comes from: an entry field of the screen, or the stored `phone`. */
  phone: { field: string } | 'stored';
  /** Whether the request carries the `userid` read when the screen opened. */
  sendUserid: boolean;
  /** Checks before sending, in order; the first that fails shows its text and nothing is sent. */
  checks: readonly PhoneCheck[];
  /** A code reply without its `vcode` leaves the check of the entry to the server
   * (password recovery, whose next request carries the code). Elsewhere such a
   * reply leaves no expected code, and every entry is refused. */
  serverChecksCode?: boolean;
  /** Text for a 302 reply; null shows nothing. */
  text302: string | null;
  /** Text for a 310 reply (codes asked too often); null shows nothing. */
  text310: string | null;
  onCountdownEnd: CountdownEndRule;
}

/**
 * A confirmation code (purpose "3") to the phone the account holds, never to
 * a newly typed one: the stored code goes when the countdown ends, the code
 * the screen expects stays until it is used.
 */
export function storedPhoneCode(button: string): SmsCodeConfig {
  return {
    button,
    type: '3',
    phone: 'stored',
    sendUserid: true,
    checks: [],
    text302: null,
    text310: '验证码请求频繁！',
    onCountdownEnd: { clearStoredCode: true, forgetExpectedCode: false },
  };
}

/** How an entry compares with the code: `server` when the server withheld the
 * code, so only it can tell (the entry is handed on as typed). */
export type CodeVerdict = 'match' | 'mismatch' | 'server';

type ButtonState = 'free' | 'requesting' | 'locked';

/** Reads a stored count; anything but a whole number is a free button. */
function storedCount(text: string | null): number {
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** A stored code; "null", nothing or an empty text is no code. */
function storedCode(text: string | null): string | null {
  return text === null || text === NO_CODE || text === '' ? null : text;
}

/** The `vcode` of a reply as text, or null when the server sent none. */
function replyCode(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '' && value !== NO_CODE) return value;
  return null;
}

/**
 * The SMS code of one code screen: its button with the 120-second lock, the
 * request, the code the user's entry is compared with, and the persisted
 * countdown (`codecount`, `smcode`) that the next code screen resumes from.
 * One tick runs per screen; it stops with the screen.
 */
export class SmsCode {
  readonly button: HTMLButtonElement;
  private expected: string | null;
  private serverDecides = false;
  private count: number;
  private tick: TimerId | null = null;
  private state: ButtonState = 'free';
  private readonly userid: string | null;

  constructor(
    private readonly screen: Screen,
    private readonly config: SmsCodeConfig,
  ) {
    const { record } = screen;
    this.button = screen.el<HTMLButtonElement>(config.button);
    this.userid = record.get('userid');
    this.expected = storedCode(record.get('smcode'));
    // Only the recovery screen hands a code on unchecked; `smcode` stays "null"
    // for a recovery code, so no other screen takes it.
    this.serverDecides = config.type === '2' && record.getRunOnly(SERVER_CODE_SENT) === '1';
    this.count = storedCount(record.get('codecount'));
    if (this.count > 0) {
      this.lock();
      this.startTick();
    } else {
      this.free();
    }
    screen.tap(this.button, () => this.press());
  }

  /** Seconds left on the lock. */
  get secondsLeft(): number {
    return this.count;
  }

  /** Whether a code was sent that an entry can be checked against (here or, on the
   * recovery screen, by the server). */
  get hasCode(): boolean {
    return this.expected !== null || this.serverDecides;
  }

  /** Compares an entry with the expected code, character for character. */
  compare(entry: string): CodeVerdict {
    if (this.serverDecides) return 'server';
    return this.expected !== null && entry === this.expected ? 'match' : 'mismatch';
  }

  /** After a successful use: no code is outstanding any more, here or on any later screen. */
  consume(options: { freeButton?: boolean } = {}): Promise<void> {
    this.forget();
    this.stopTick();
    this.count = 0;
    if (options.freeButton) this.free();
    this.screen.record.setRunOnly(SERVER_CODE_SENT, '');
    return this.screen.record.setAll({ codecount: '0', smcode: NO_CODE });
  }

  /**
   * Requests a code at once, whatever the button's state: a running countdown
   * goes on until the reply, which replaces it with a new one or, refused,
   * leaves it counting with the button enabled again.
   */
  requestNow(): void {
    this.send();
  }

  private press(): void {
    if (this.state !== 'free') return;
    this.send();
  }

  private send(): void {
    this.setState('requesting');
    const phone = this.phone();
    for (const check of this.config.checks) {
      const text = check(phone, this.screen);
      if (text !== null) {
        this.screen.prompt(text);
        this.free();
        return;
      }
    }
    const { type, sendUserid } = this.config;
    this.screen.request(
      {
        route: 'POST /api/v1.0/forget_password',
        fields: sendUserid ? { phone, userid: this.userid, type, style: '0' } : { phone, type, style: '0' },
        omit: sendUserid ? [] : ['userid'],
      },
      (outcome) => this.replied(outcome),
    );
  }

  private phone(): string {
    const source = this.config.phone;
    if (source === 'stored') return this.screen.record.get('phone') ?? '';
    return this.screen.el<HTMLInputElement>(source.field).value;
  }

  private replied(outcome: Outcome): void {
    if (outcome.kind === 'failure') {
      this.free();
      this.screen.showFailure('code', outcome);
      return;
    }
    if (outcome.errcode === Reply.OK) {
      const code = replyCode(outcome.reply.vcode);
      // Without the code in the reply only the server can check an entry; an
      // older stored code must not be accepted in its place.
      this.expected = code;
      this.serverDecides = code === null && this.config.serverChecksCode === true;
      this.screen.record.setRunOnly(SERVER_CODE_SENT, this.serverDecides ? '1' : '');
      this.count = CODE_LOCK_SECONDS;
      this.lock();
      this.startTick();
      void this.screen.record.setAll({ codecount: String(CODE_LOCK_SECONDS), smcode: code ?? NO_CODE });
      return;
    }
    const text = outcome.errcode === Reply.REFUSED ? this.config.text302 : outcome.errcode === Reply.TOO_FREQUENT ? this.config.text310 : null;
    if (text !== null) this.screen.prompt(text);
    // A countdown that was running when the request went out keeps counting.
    if (this.tick !== null) this.setState('free');
    else this.free();
  }

  private startTick(): void {
    this.stopTick();
    // Ticks merged while the thread was held all count, so the lock never outlasts its time.
    this.tick = this.screen.every(TICK_MS, (ticks) => {
      for (let i = 0; i < ticks && this.tick !== null; i++) this.onTick();
    });
  }

  private stopTick(): void {
    this.screen.cancel(this.tick);
    this.tick = null;
  }

  private onTick(): void {
    const { record } = this.screen;
    if (this.count <= 0) {
      this.free();
      void record.set('codecount', String(this.count));
      const rule = this.config.onCountdownEnd;
      if (rule.clearStoredCode) void record.set('smcode', NO_CODE);
      if (rule.forgetExpectedCode) this.forget();
      this.screen.record.setRunOnly(SERVER_CODE_SENT, '');
      this.stopTick();
      return;
    }
    this.count -= 1;
    this.button.textContent = String(this.count);
    void record.set('codecount', String(this.count));
  }

  private forget(): void {
    this.expected = null;
    this.serverDecides = false;
  }

  private lock(): void {
    this.setState('locked');
    this.button.textContent = String(this.count);
  }

  private free(): void {
    this.setState('free');
    this.button.textContent = CODE_BUTTON_LABEL;
  }

  private setState(state: ButtonState): void {
    this.state = state;
    this.button.disabled = state !== 'free';
  }
}

/** Resumes the code screen's countdown from storage and wires its code button. */
export function startSmsCode(screen: Screen, config: SmsCodeConfig): SmsCode {
  return new SmsCode(screen, config);
}
