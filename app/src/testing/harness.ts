import { installAlarmWatcher } from '../core/features/alarm-watcher';
import { buildFrame } from '../core/runtime/frame';
import { PROTECTED_KEYS, RecordStore, type RecordKey } from '../core/protocol/record';
import { Runtime, Screen, type ScreenRegistry } from '../core/runtime/runtime';
import type { ScreenName } from '../core/runtime/screen-names';
import type { DeviceFacts } from '../platform';
import { fakePlatform, settle, type FakePlatform } from '../platform/fake';
import { SCREENS } from '../screens';

export const API = 'http://api.test';

export interface AppOptions {
  /** Stored entries, protected ones included: they land in the right store. */
  stored?: Partial<Record<RecordKey, string>>;
  device?: Partial<DeviceFacts>;
  /** The phone's clock at start, local time of the test's time zone. */
  start?: Date | number;
  screens?: ScreenRegistry;
  /** Runs the alarm watcher on every screen, as the app does (off by default, so other tests see only their own requests). */
  alarmWatcher?: boolean;
}

/**
 * The app on the fake platform, with a small vocabulary for tests that read
 * like a user's walk: open, tap, type, advance, replyWith, seen.
 */
export class TestApp {
  constructor(
    readonly platform: FakePlatform,
    readonly runtime: Runtime,
    readonly record: RecordStore,
    readonly mount: HTMLElement,
  ) {}

  get server() {
    return this.platform.http;
  }

  get clock() {
    return this.platform.clock;
  }

  get screen() {
    return this.runtime.current!;
  }

  /** The open screen's name. */
  get at(): ScreenName | null {
    return this.runtime.current?.name ?? null;
  }

  async open(name: ScreenName): Promise<void> {
    await this.runtime.open(name);
    await settle();
  }

  /** The element with this id, or the first element matching a selector. */
  find(target: string): HTMLElement | null {
    return (this.mount.querySelector<HTMLElement>(`#${CSS.escape(target)}`) ?? this.queryOrNull(target)) as HTMLElement | null;
  }

  private queryOrNull(selector: string): HTMLElement | null {
    try {
      return this.mount.querySelector<HTMLElement>(selector);
    } catch {
      return null;
    }
  }

  get(target: string): HTMLElement {
    const el = this.find(target);
    if (!el) throw new Error(`no element ${target} on ${this.at}`);
    return el;
  }

  /** Taps the element with this id or selector, or the visible button or link with this text. */
  async tap(target: string): Promise<void> {
    const el = this.find(target) ?? this.byText(target);
    if (!el) throw new Error(`nothing to tap: ${target} on ${this.at}`);
    el.click();
    await settle();
  }

  /** The visible control with this text: buttons and links first, else the innermost element. */
  byText(text: string): HTMLElement | null {
    const visible = (el: HTMLElement) => el.textContent?.trim() === text && !el.closest('[hidden]');
    const controls = Array.from(this.mount.querySelectorAll<HTMLElement>('button, a, [role="button"], input[type="checkbox"]'));
    const control = controls.find(visible);
    if (control) return control;
    const others = Array.from(this.mount.querySelectorAll<HTMLElement>('label, li, span, div, p, td'));
    return others.filter(visible).pop() ?? null;
  }

  /** Types into an entry field and leaves it (the field's checks run on blur). */
  async type(target: string, text: string): Promise<void> {
    const input = this.get(target) as HTMLInputElement;
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    input.dispatchEvent(new FocusEvent('blur'));
    input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await settle();
  }

  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }

  /** Whether the text is shown anywhere on the screen outside hidden parts. */
  seen(text: string): boolean {
    return visibleText(this.mount).includes(text);
  }

  /** The prompt box's text while it is shown, else null. */
  prompt(): string | null {
    const box = this.find('prompt');
    if (!box || box.hidden) return null;
    return this.find('proContent')?.textContent ?? '';
  }

  text(target: string): string {
    return this.get(target).textContent ?? '';
  }

  stored(key: RecordKey): string | null {
    return this.record.get(key);
  }

  toasts(): string[] {
    return this.platform.ui.toasts.map((t) => t.text);
  }
}

function visibleText(node: Element): string {
  if ((node as HTMLElement).hidden) return '';
  let out = '';
  for (const child of node.childNodes) {
    if (child.nodeType === 3) out += child.textContent ?? '';
    else if (child.nodeType === 1) out += visibleText(child as Element);
  }
  return out;
}

/** The apps the running test started; `closeAndCheckLeaks` ends them. */
const started = new Set<TestApp>();

/** Builds the app on the fake platform; it opens nothing until the test does. */
export async function startApp(options: AppOptions = {}): Promise<TestApp> {
  const storage: Record<string, string> = {};
  const secrets: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    if (value !== undefined) (PROTECTED_KEYS.has(key) ? secrets : storage)[key] = value;
  }
  const screens = options.screens ?? SCREENS;
  // Screen modules load on first open; loaded up front, an open started by a tap
  // or a reply finishes within the same settle, as it does for a loaded module.
  await Promise.all(Object.values(screens).map((definition) => definition.load()));
  const platform = fakePlatform({ device: options.device, storage, secrets, start: options.start });
  const record = await RecordStore.load(platform.storage, platform.secrets);
  const mount = document.createElement('div');
  document.body.replaceChildren(mount);
  const runtime = new Runtime({
    platform,
    record,
    config: { apiBase: API },
    screens,
    mount,
    frame: buildFrame,
  });
  // Timers and requests are tagged with the screen open when they start, so
  // the leak check can find those that outlive their screen.
  platform.clock.ownedBy(() => runtime.current);
  platform.http.ownedBy(() => runtime.current);
  if (options.alarmWatcher) installAlarmWatcher(runtime);
  const app = new TestApp(platform, runtime, record, mount);
  started.add(app);
  return app;
}

/**
 * Closes the open screen of every app the test started and fails when the
 * platform still holds a timer or a waiting request of a closed screen: a
 * closed screen's work must end with it, whatever its own bookkeeping says.
 * Runs after every app test (testing/leak-check.ts).
 */
export async function closeAndCheckLeaks(): Promise<void> {
  const leaks: string[] = [];
  for (const app of started) {
    app.runtime.current?.close();
    await settle();
    const now = app.clock.now();
    for (const timer of app.clock.pendingTimers()) {
      if (timer.owner instanceof Screen && timer.owner.closed) {
        const every = timer.every === null ? '' : `, every ${timer.every} ms`;
        leaks.push(`timer of closed screen ${timer.owner.name} (due in ${timer.due - now} ms${every})`);
      }
    }
    for (const { request, owner } of app.server.waiting()) {
      if (owner instanceof Screen && owner.closed) leaks.push(`waiting request ${request.method} ${request.path} of closed screen ${owner.name}`);
    }
  }
  started.clear();
  if (leaks.length > 0) throw new Error(`left behind by closed screens:\n  ${leaks.join('\n  ')}`);
}

/** The record a signed-in owner's phone holds; values match `signInReply()`'s user. */
export const SIGNED_IN = {
  userid: '7001',
  token: 'tok-first',
  frame: 'LTVVIN0000000001',
  equipment: '860000000000099',
  loginid: 'demo',
  password: 'abcdefghijZGVtbw==',
  thereisno: '0',
} as const;

/** A sign-in reply as the server sends it, with distinct values per field. */
export function signInReply(user: Partial<Record<string, unknown>> = {}, token = 'tok-signed-in'): Record<string, unknown> {
  return {
    errcode: 0,
    token,
    user: {
      userid: '7001',
      username: '演示车主',
      loginid: 'demo',
      phone: '13912345678',
      vin: 'LTVVIN0000000001',
      imei: '860000000000099',
      isseller: 0,
      ...user,
    },
  };
}

/** Decodes a credential as the server does: drop ten characters, Base64 the rest. */
export function decodeCredential(wire: unknown): string {
  const text = String(wire);
  const bytes = Uint8Array.from(atob(text.slice(10)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
