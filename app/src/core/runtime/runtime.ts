import { isAndroid, isIos, type Platform, type TimerId } from '../../platform';
import { sendApi, type ApiCall, type ApiTarget, type Outcome } from '../protocol/api';
import { failureText, type FailurePairName } from '../protocol/failure';
import type { RecordStore } from '../protocol/record';
import { obtainToken, type RenewalResult } from '../protocol/renewal';
import type { ScreenKind, ScreenName } from './screen-names';
import { Reply } from '../protocol/reply-codes';
import { placePrompt, touchedControl } from './prompt-place';
import { announce } from './announce';

export interface AppConfig {
  /** Scheme, host, optional port and path prefix of the server, no trailing "/". */
  apiBase: string;
}

/** A screen's module: builds its content into `screen.body` and runs its ready steps. */
export interface ScreenModule {
  ready(screen: Screen): void | Promise<void>;
}

export interface ScreenDefinition {
  name: ScreenName;
  kind: ScreenKind;
  title: string | null;
  /** Where the top bar's back arrow leads; null where there is none. */
  back: ScreenName | null;
  load(): Promise<ScreenModule>;
  /** The top bar shows a help mark where other screens have their back arrow (the home screen). */
  helpMark?: boolean;
  /** The frame leaves out the prompt box (the password-recovery success screen). */
  noPromptBox?: boolean;
  /** The back key's double press sends the app to the background here (boot, login, home). */
  backKeyLeaves?: boolean;
}

export type ScreenRegistry = Record<ScreenName, ScreenDefinition>;

/** Builds a screen's frame (top bar, bottom bar, prompt and version boxes) into
 * `screen.root` and points `screen.body` at the content area. */
export type FrameBuilder = (screen: Screen) => void;

/** Runs on every screen as it starts, before its own ready steps. */
export type StartHook = (screen: Screen) => void;

/** A closing step returns false to keep the screen open (unless the open is forced). */
export type ClosingStep = () => boolean | void | Promise<boolean | void>;

export interface OpenOptions {
  /** Skips the vetoes of the closing steps (they still run), e.g. when credentials were refused. */
  force?: boolean;
}

/** How long the prompt box stays up. The version box shares the delay. */
export const PROMPT_CLOSE_MS = 3000;

/** How many times one operation is renewed and repeated in a row before it ends silently. */
export const MAX_RENEWAL_REPEATS = 2;

type Task = () => unknown;

export interface RuntimeOptions {
  platform: Platform;
  record: RecordStore;
  config: AppConfig;
  screens: ScreenRegistry;
  mount: HTMLElement;
  frame: FrameBuilder;
}

/**
 * Keeps exactly one screen open. Opening another closes the current one first:
 * its closing steps run, its timers stop, its pending replies are dropped and
 * its DOM goes; then the new screen is framed, its start hooks run and its
 * ready steps are queued.
 */
export class Runtime {
  readonly platform: Platform;
  readonly record: RecordStore;
  readonly config: AppConfig;
  current: Screen | null = null;
  /** The renewal in flight, shared by every request that meets an expired token meanwhile. */
  renewal: Promise<RenewalResult> | null = null;
  private startHooks: StartHook[] = [];
  private opening: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: RuntimeOptions) {
    this.platform = options.platform;
    this.record = options.record;
    this.config = options.config;
  }

  get apiTarget(): ApiTarget {
    return { platform: this.platform, record: this.record, apiBase: this.config.apiBase };
  }

  onScreenStart(hook: StartHook): void {
    this.startHooks.push(hook);
  }

  definition(name: ScreenName): ScreenDefinition {
    return this.options.screens[name];
  }

  /** Opens `name`, replacing the current screen. Resolves false when a closing step kept the old one. */
  open(name: ScreenName, options: OpenOptions = {}): Promise<boolean> {
    const next = this.opening.then(() => this.replace(name, options));
    this.opening = next.catch(() => undefined);
    return next;
  }

  private async replace(name: ScreenName, options: OpenOptions): Promise<boolean> {
    const old = this.current;
    if (old) {
      const kept = await old.runClosingSteps();
      if (kept && !options.force) return false;
      old.close();
    }
    const definition = this.options.screens[name];
    const module = await definition.load();
    const screen = new Screen(this, definition);
    this.current = screen;
    this.options.frame(screen);
    this.options.mount.replaceChildren(screen.root);
    for (const hook of this.startHooks) hook(screen);
    screen.enqueue(() => module.ready(screen));
    return true;
  }
}

/**
 * One open screen and its single event thread. Taps, timer ticks and replies
 * are queued and handled one at a time, in arrival order. A handler that awaits
 * a synchronous request holds the queue: what arrives meanwhile runs after it.
 * Once the screen is closed nothing of it runs any more.
 */
export class Screen {
  readonly name: ScreenName;
  readonly definition: ScreenDefinition;
  readonly root: HTMLElement;
  /** The content area; the frame builder points it into its layout. */
  body: HTMLElement;
  closed = false;

  private queue: Task[] = [];
  private running = false;
  private timers = new Set<TimerId>();
  private cleanups: Array<() => void> = [];
  private closingSteps: ClosingStep[] = [];
  private readonly abort = new AbortController();
  private promptTimer: TimerId | null = null;
  /** The control the owner touched last: a message about it stands clear of it. */
  private touched: Element | null = null;

  constructor(
    readonly runtime: Runtime,
    definition: ScreenDefinition,
  ) {
    this.name = definition.name;
    this.definition = definition;
    this.root = document.createElement('div');
    this.root.className = `screen screen-${definition.kind}`;
    this.root.dataset.screen = definition.name;
    this.body = this.root;
    this.root.addEventListener('pointerdown', (event) => (this.touched = touchedControl(event.target)), { capture: true });
  }

  get platform(): Platform {
    return this.runtime.platform;
  }

  get record(): RecordStore {
    return this.runtime.record;
  }

  get isIos(): boolean {
    return isIos(this.platform.device);
  }

  get isAndroid(): boolean {
    return isAndroid(this.platform.device);
  }

  now(): number {
    return this.platform.clock.now();
  }

  /** The element with this id inside the screen; a missing one is a programming error. */
  el<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.find<T>(id);
    if (!found) throw new Error(`screen ${this.name} has no element #${id}`);
    return found;
  }

  find<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(`#${CSS.escape(id)}`);
  }

  /** Queues a task on the screen's thread. */
  enqueue(task: Task): void {
    if (this.closed) return;
    this.queue.push(task);
    if (!this.running) void this.pump();
  }

  private async pump(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.closed) {
      const task = this.queue.shift()!;
      try {
        await task();
      } catch (error) {
        console.error(`screen ${this.name}:`, error);
      }
    }
    this.running = false;
  }

  /** Listens for a DOM event; the handler runs on the screen's thread. */
  on<E extends Event = Event>(target: EventTarget, type: string, handler: (event: E) => unknown): void {
    const listener = (event: Event) => this.enqueue(() => handler(event as E));
    target.addEventListener(type, listener);
    this.onClose(() => target.removeEventListener(type, listener));
  }

  /** A tap (click) on an element or on the element with this id. */
  tap(target: HTMLElement | string, handler: (event: MouseEvent) => unknown): void {
    this.on<MouseEvent>(typeof target === 'string' ? this.el(target) : target, 'click', handler);
  }

  /** Runs `task` once, `ms` from now, on the screen's thread. */
  after(ms: number, task: Task): TimerId {
    const id = this.platform.clock.setTimeout(() => {
      this.timers.delete(id);
      this.enqueue(task);
    }, ms);
    this.timers.add(id);
    return id;
  }

  /** Runs `task` every `ms`. Ticks that fall due while an earlier one still waits
   * in the queue (the thread is held) are merged into it: it runs once afterwards,
   * told how many ticks it stands for (1 when none was merged). */
  every(ms: number, task: (ticks: number) => unknown): TimerId {
    let due = 0;
    const id = this.platform.clock.setInterval(() => {
      due += 1;
      if (due > 1) return;
      this.enqueue(() => {
        const ticks = due;
        due = 0;
        return task(ticks);
      });
    }, ms);
    this.timers.add(id);
    return id;
  }

  cancel(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    this.platform.clock.clear(id);
    this.timers.delete(id);
  }

  /** Timers of this screen that are still set. */
  pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Sends a request without waiting; `handle` runs on the screen's thread when
   * the outcome arrives. With `renew`, an expired token (301) is renewed and the
   * same operation sent again from its start (fresh `eventid`, fields built
   * again when `call` is a function); `handle` then sees the final outcome.
   */
  request(call: ApiCall | (() => ApiCall), handle: (outcome: Outcome) => unknown, options: { renew?: boolean } = {}): void {
    const attempt = (repeats: number) => {
      if (this.closed) return;
      const built = typeof call === 'function' ? call() : call;
      void sendApi(this.runtime.apiTarget, built, this.abort.signal).then((outcome) =>
        this.enqueue(async () => {
          if (options.renew && outcome.kind === 'reply' && outcome.errcode === Reply.TOKEN_EXPIRED) {
            if (repeats >= MAX_RENEWAL_REPEATS) return;
            if ((await this.renewFor(outcome)) === 'refused' || this.closed) return;
            attempt(repeats + 1);
            return;
          }
          await handle(outcome);
        }),
      );
    };
    attempt(0);
  }

  /**
   * Sends a request and waits for its outcome: awaited inside a handler it holds
   * the screen's thread. With `renew`, resolves null when the operation ended
   * without an outcome of its own (credentials refused, or repeats used up).
   * On a screen that closes meanwhile it never resolves.
   */
  async requestSync(call: ApiCall | (() => ApiCall), options: { renew?: boolean } = {}): Promise<Outcome | null> {
    for (let repeats = 0; ; repeats++) {
      const outcome = await this.whileOpen(sendApi(this.runtime.apiTarget, typeof call === 'function' ? call() : call, this.abort.signal));
      if (!(options.renew && outcome.kind === 'reply' && outcome.errcode === Reply.TOKEN_EXPIRED)) return outcome;
      if (repeats >= MAX_RENEWAL_REPEATS) return null;
      if ((await this.renewFor(outcome)) === 'refused') return this.whileOpen(Promise.resolve(null));
    }
  }

  /** Renews the token for a request that met 301, unless a renewal since it was
   * sent already replaced the token it carried; concurrent renewals are shared.
   * Screens call it themselves when a repeat must run their checks again. */
  async renewFor(outcome: Outcome): Promise<RenewalResult> {
    if (outcome.sentToken !== this.record.get('token')) return 'renewed';
    const runtime = this.runtime;
    if (!runtime.renewal) {
      runtime.renewal = obtainToken({ api: runtime.apiTarget, record: this.record, signal: this.signal })
        .then((result) => {
          // refused credentials: the owner signs in again
          if (result === 'refused') void this.open('login', { force: true });
          return result;
        })
        .finally(() => {
          runtime.renewal = null;
        });
    }
    return this.whileOpen(runtime.renewal);
  }

  /** Passes `promise` on only while the screen is open. */
  whileOpen<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.closed) resolve(value);
        },
        (error: unknown) => {
          if (!this.closed) reject(error);
        },
      );
    });
  }

  /** The abort signal that ends with the screen (for requests sent by core helpers). */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  open(name: ScreenName, options: OpenOptions = {}): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.runtime.open(name, options);
  }

  /** Shows `text` in the prompt box and (re)starts its closing delay. */
  prompt(text: string): void {
    const box = this.find('prompt');
    const content = this.find('proContent');
    if (!box || !content || this.closed) return;
    content.textContent = text;
    box.hidden = false;
    announce(text);
    placePrompt(box, this.root, this.touched);
    this.cancel(this.promptTimer);
    this.promptTimer = this.after(PROMPT_CLOSE_MS, () => {
      box.hidden = true;
    });
  }

  /** Shows the caller's failure text for a failed request. */
  showFailure(pair: FailurePairName, outcome: Outcome): void {
    if (outcome.kind === 'failure') this.prompt(failureText(pair, outcome.failure));
  }

  /** Adds a step that runs before the screen closes; it may keep it open by returning false. */
  onClosing(step: ClosingStep): void {
    this.closingSteps.push(step);
  }

  /** Adds a clean-up that runs when the screen closes. */
  onClose(cleanup: () => void): void {
    if (this.closed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** Runs the closing steps; true when one of them asked to keep the screen. */
  async runClosingSteps(): Promise<boolean> {
    let kept = false;
    for (const step of this.closingSteps) {
      try {
        if ((await step()) === false) kept = true;
      } catch (error) {
        console.error(`screen ${this.name} closing step:`, error);
      }
    }
    return kept;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue = [];
    for (const id of this.timers) this.platform.clock.clear(id);
    this.timers.clear();
    this.abort.abort();
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        console.error(`screen ${this.name} clean-up:`, error);
      }
    }
    this.root.remove();
  }
}
