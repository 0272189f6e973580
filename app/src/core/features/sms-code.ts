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
/** The stored `smcode` while a code is outstanding. The server keeps the code
 * itself and checks every entry: no reply carries it. */
const CODE_SENT = 'sent';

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
  /** This screen takes the code as no longer sent, so no entry matches. */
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

/** What the server's early check said of an entry: `unanswered` when the
 * check failed (its failure text is shown already). */
export type CodeVerdict = 'match' | 'mismatch' | 'unanswered';

type ButtonState = 'free' | 'requesting' | 'locked';

/** Reads a stored count; anything but a whole number is a free button. */
function storedCount(text: string | null): number {
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** The seconds a 310 reply asks to wait (`retryafter`, our own field), or null. */
function retryAfter(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 24 * 3600 ? n : null;
}

/** Whether a stored `smcode` marks an outstanding code; "null", nothing or an empty text is none. */
function codeOutstanding(text: string | null): boolean {
  return !(text === null || text === NO_CODE || text === '');
}

/**
 * The SMS code of one code screen: its button with the 120-second lock, the
 * request, whether a code is outstanding, the server's early check of an
 * entry, and the persisted countdown (`codecount`, `smcode`) that the next
 * code screen resumes from. The code itself reaches the phone only: the
 * server checks every entry, and the request that uses the code carries it
 * as typed in `vcode`. One tick runs per screen; it stops with the screen.
 */
export class SmsCode {
  readonly button: HTMLButtonElement;
  private outstanding: boolean;
  private count: number;
  private tick: TimerId | null = null;
  private state: ButtonState = 'free';
  /** The lock counts down the server's wait after a 310, not a sent code's time. */
  private waiting = false;
  private readonly userid: string | null;

  constructor(
    private readonly screen: Screen,
    private readonly config: SmsCodeConfig,
  ) {
    const { record } = screen;
    this.button = screen.el<HTMLButtonElement>(config.button);
    this.userid = record.get('userid');
    this.outstanding = codeOutstanding(record.get('smcode'));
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

  /** Whether a code was sent that an entry can be checked against. */
  get hasCode(): boolean {
    return this.outstanding;
  }

  /**
   * The early check of an entry: the server says whether it is the code it
   * sent (a wrong entry counts against the code's tries; a right one stays
   * usable). No outstanding code or an empty entry matches nothing, and asks
   * nothing. A failed request shows the code pair.
   */
  async verify(entry: string): Promise<CodeVerdict> {
    if (!this.outstanding || entry === '') return 'mismatch';
    const outcome = await this.screen.requestSync({
      route: 'POST /api/v1.0/check_vcode',
      fields: { phone: this.phone(), type: this.config.type, vcode: entry },
    });
    if (outcome === null) return 'unanswered';
    if (outcome.kind === 'failure') {
      this.screen.showFailure('code', outcome);
      return 'unanswered';
    }
    return outcome.errcode === Reply.OK ? 'match' : 'mismatch';
  }

  /** After a successful use: no code is outstanding any more, here or on any later screen. */
  consume(options: { freeButton?: boolean } = {}): Promise<void> {
    this.forget();
    this.stopTick();
    this.waiting = false;
    this.count = 0;
    if (options.freeButton) this.free();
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
        // the device token only where the server asks who confirms (type "3")
        omit: [...(sendUserid ? [] : ['userid' as const]), ...(type === '3' ? [] : ['devicetoken' as const])],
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
      this.outstanding = true;
      this.waiting = false;
      this.count = CODE_LOCK_SECONDS;
      this.lock();
      this.startTick();
      void this.screen.record.setAll({ codecount: String(CODE_LOCK_SECONDS), smcode: CODE_SENT });
      return;
    }
    const text = outcome.errcode === Reply.REFUSED ? this.config.text302 : outcome.errcode === Reply.TOO_FREQUENT ? this.config.text310 : null;
    if (text !== null) this.screen.prompt(text);
    // A countdown that was running when the request went out keeps counting.
    if (this.tick !== null) {
      this.setState('free');
      return;
    }
    const wait = outcome.errcode === Reply.TOO_FREQUENT ? retryAfter(outcome.reply.retryafter) : null;
    if (wait === null) {
      this.free();
      return;
    }
    // Too often: the button counts down until the server takes a new request.
    // Nothing is stored: no code was sent, and the shared countdown stays the sent code's.
    this.waiting = true;
    this.count = wait;
    this.lock();
    this.startTick();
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
    if (this.waiting) {
      this.count -= 1;
      if (this.count > 0) {
        this.button.textContent = String(this.count);
        return;
      }
      this.waiting = false;
      this.free();
      this.stopTick();
      return;
    }
    if (this.count <= 0) {
      this.free();
      void record.set('codecount', String(this.count));
      const rule = this.config.onCountdownEnd;
      if (rule.clearStoredCode) void record.set('smcode', NO_CODE);
      if (rule.forgetExpectedCode) this.forget();
      this.stopTick();
      return;
    }
    this.count -= 1;
    this.button.textContent = String(this.count);
    void record.set('codecount', String(this.count));
  }

  private forget(): void {
    this.outstanding = false;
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
