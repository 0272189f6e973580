import type { EntryStore, Notify, Push, PushedAlarm } from '../../platform';
import { onceAction } from './alarm-once';
import { registerDevice } from './push-registration';
import { parseLocalDateTime, GetDateStr } from '../protocol/time';
import { Reply } from '../protocol/reply-codes';
import type { Outcome } from '../protocol/api';
import type { Runtime, Screen } from '../runtime/runtime';
import type { ScreenName } from '../runtime/screen-names';
import { alarmText } from '../../decode';
import { storedVehicles, vehicleLabel } from '../protocol/account-vehicles';
import type { RecordStore } from '../protocol/record';
import { isTheftAlarm, openTheftScreen, theftExtra, THEFT_SCREEN } from './theft-alarm';

/**
 * The background alarm watcher. Every screen, `bootpage` and `login`
 * included, asks the server every 30 s (first at 30 s, ending with the screen)
 * for the vehicle's alarms of today and turns the ones that are due into one
 * local notification.
 *
 * An alarm is due when it has not been posted before, is at most
 * `maxAgeMs` old, and either is younger than 60 s (or stamped ahead of the
 * phone's clock) or is stamped after the moment 60 s before the last run that
 * the server answered. That last moment lives in ordinary storage, because
 * every screen starts the watcher afresh and a user who changes screens
 * within 30 s, a failed poll or a sleeping phone would otherwise let alarms
 * slip by. Posted ids live in ordinary storage too and go after two days.
 * Of several due alarms one notification is posted, the newest by time (one
 * sound per run). An alarm counts as posted only once its notification was
 * posted; the due ones not shown in a run (the older ones, or one whose
 * posting failed) stay due for the next runs, while not older than `maxAgeMs`.
 */
export const WATCH_INTERVAL_MS = 30_000;
/** An alarm this young is due even without an earlier run to go by. */
export const FRESH_MS = 60_000;
/** Alarms older than this are never posted, so a phone back after hours stays quiet. */
export const DEFAULT_MAX_AGE_MS = 10 * 60_000;
/** How long a posted id is remembered. */
export const POSTED_KEEP_MS = 2 * 24 * 3600_000;

export const ALARM_TITLE = '报警提示';
export const ALARM_SOUND = 'sound/5110.mp3';
export const ALARM_SCREEN: ScreenName = 'message-warning';

const POSTED_KEY = 'alarmposted';
const LAST_RUN_KEY = 'alarmlastrun';
const DUE_KEY = 'alarmdue';

/** Screens that open `index` only after a successful sign-in. */
const SIGN_IN_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['bootpage', 'login', 'login-first']);

type Rec = Readonly<Record<string, unknown>>;

export interface AlarmWatcherOptions {
  maxAgeMs?: number;
}

/** Posted ids and the last answered run, loaded once and written through. */
class WatchMemory {
  private loaded: Promise<void> | null = null;
  private posted = new Map<string, number>();
  /** Due alarms not yet shown, with their own times. */
  private due = new Map<string, number>();
  lastRun: number | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly storage: EntryStore) {}

  load(): Promise<void> {
    this.loaded ??= this.storage.readAll().then(
      (all) => {
        this.posted = readPosted(all[POSTED_KEY]);
        this.due = readPosted(all[DUE_KEY]);
        const last = Number(all[LAST_RUN_KEY]);
        this.lastRun = all[LAST_RUN_KEY] && Number.isFinite(last) ? last : null;
      },
      (error: unknown) => console.error('alarm watcher: storage unreadable', error),
    );
    return this.loaded;
  }

  wasPosted(key: string): boolean {
    return this.posted.has(key);
  }

  markPosted(key: string, now: number): void {
    this.posted.set(key, now);
    this.due.delete(key);
  }

  /** Left due by an earlier run. */
  isDue(key: string): boolean {
    return this.due.has(key);
  }

  keepDue(key: string, at: number): void {
    this.due.set(key, at);
  }

  /** Ends an answered run: forgets ids older than two days, due alarms past `maxAgeMs`, and saves. */
  finishRun(now: number, maxAgeMs: number): Promise<void> {
    for (const [key, at] of this.posted) if (now - at > POSTED_KEEP_MS) this.posted.delete(key);
    for (const [key, at] of this.due) if (now - at > maxAgeMs) this.due.delete(key);
    this.lastRun = now;
    return this.save();
  }

  save(): Promise<void> {
    const posted = JSON.stringify(Object.fromEntries(this.posted));
    const due = JSON.stringify(Object.fromEntries(this.due));
    const lastRun = this.lastRun;
    this.writes = this.writes
      .then(() => this.storage.write(POSTED_KEY, posted))
      .then(() => this.storage.write(DUE_KEY, due))
      .then(() => (lastRun === null ? undefined : this.storage.write(LAST_RUN_KEY, String(lastRun))))
      .catch((error: unknown) => console.error('alarm watcher: storage write failed', error));
    return this.writes;
  }
}

function readPosted(text: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!text) return out;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      for (const [key, at] of Object.entries(parsed)) if (typeof at === 'number') out.set(key, at);
    }
  } catch {
    // A damaged entry: start with no ids rather than never post again.
  }
  return out;
}

/** The alarm's stable id; a record without one is known by its time, type and speed. */
function alarmKey(r: Rec): string {
  const id = r.alarmid;
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') return `id:${String(id)}`;
  return `at:${String(r.datetime)}|${String(r.alarmtype)}|${String(r.speed)}`;
}

function alarmList(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter((r): r is Rec => typeof r === 'object' && r !== null) : [];
}

export class AlarmWatcher {
  private readonly memory: WatchMemory;
  private readonly maxAgeMs: number;

  constructor(
    private readonly notify: Notify,
    storage: EntryStore,
    options: AlarmWatcherOptions = {},
    /** Where alarms shown from pushes are noted (the "once" rule, alarm-once.ts). */
    private readonly push: Push | null = null,
  ) {
    this.memory = new WatchMemory(storage);
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
  }

  /** Starts the 30-second watch on a screen; it ends with the screen. */
  start(screen: Screen): void {
    screen.every(WATCH_INTERVAL_MS, () => this.run(screen));
  }

  /** `CartAlarmPrompt`: one run. */
  run(screen: Screen): void {
    const { record } = screen;
    if (record.get('thereisno') === '1') return;
    if (!record.get('userid')) return;
    screen.request(
      // Built at each send, so a run that straddles midnight asks for the new day.
      () => {
        const now = screen.now();
        return { route: 'GET /api/v1.0/vehicle/alarms', fields: { begindate: GetDateStr(0, now), enddate: GetDateStr(1, now), counts: '0' } };
      },
      (outcome) => this.arrived(screen, outcome),
      { renew: true },
    );
  }

  private async arrived(screen: Screen, outcome: Outcome): Promise<void> {
    // Failures and codes other than these are silent and do not count as a run.
    if (outcome.kind !== 'reply' || (outcome.errcode !== Reply.OK && outcome.errcode !== Reply.REFUSED)) return;
    await this.memory.load();
    const fromPush = new Set(this.push ? await this.push.shownAlarms().catch(() => [] as string[]) : []);
    const now = screen.now();
    const since = this.memory.lastRun === null ? null : this.memory.lastRun - FRESH_MS;
    let newest: { r: Rec; at: number; key: string } | null = null;
    for (const r of outcome.errcode === Reply.OK ? alarmList(outcome.reply.alarms) : []) {
      const stamped = parseLocalDateTime(typeof r.datetime === 'string' ? r.datetime : null);
      if (!stamped) continue;
      const at = stamped.getTime();
      const key = alarmKey(r);
      const age = now - at;
      if (age > this.maxAgeMs) continue;
      const id = typeof r.alarmid === 'string' || typeof r.alarmid === 'number' ? String(r.alarmid) : null;
      if (onceAction('poll', this.memory.wasPosted(key) || (id !== null && fromPush.has(id))) === 'skip') continue;
      if (age >= FRESH_MS && (since === null || at <= since) && !this.memory.isDue(key)) continue;
      // Due: shown now if it is the newest, else left due for the next run.
      this.memory.keepDue(key, at);
      if (!newest || at > newest.at) newest = { r, at, key };
    }
    void this.memory.finishRun(now, this.maxAgeMs);
    if (!newest) return;
    const shown = newest;
    // Not posted: it stays due.
    if (!(await this.post(shown.r, screen.record))) return;
    this.memory.markPosted(shown.key, now);
    void this.memory.save();
  }

  /**
   * Posts the alarm notification; false when the platform refused it.
   * `record`: the signed-in record, so an alarm of an account with several
   * vehicles names its vehicle.
   */
  private async post(r: Rec, record: RecordStore | null): Promise<boolean> {
    try {
      await this.notify.post({
        title: ALARM_TITLE,
        content: record ? namedAlarmText(record, alarmText(r)) : alarmText(r),
        sound: ALARM_SOUND,
        extra: isTheftAlarm(r.alarmtype) ? theftExtra(r) : { screen: ALARM_SCREEN },
      });
    } catch (error) {
      console.error('alarm notification failed', error);
      return false;
    }
    const id = r.alarmid;
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') void this.push?.markShown([String(id)]).catch(() => undefined);
    return true;
  }

  /**
   * A pushed alarm while the app is open and visible: shown as the in-page
   * notification, unless the poll showed it already; noted so the poll skips it.
   */
  async pushed(alarm: PushedAlarm, now: number, record: RecordStore | null = null): Promise<void> {
    await this.memory.load();
    const key = `id:${alarm.alarmid}`;
    const shown = this.memory.wasPosted(key) || (this.push ? (await this.push.shownAlarms().catch(() => [] as string[])).includes(alarm.alarmid) : false);
    // With the app open a replaced notification would only ring again: the standing one says it already.
    if (onceAction('push', shown) !== 'post') return;
    this.memory.markPosted(key, now);
    await this.post(alarm as unknown as Rec, record);
  }
}

/** With several vehicles, an alarm says whose it is: the active vehicle's label first. */
function namedAlarmText(record: RecordStore, text: string): string {
  const vehicles = storedVehicles(record);
  const active = vehicles.find((v) => v.vin === record.get('frame'));
  return vehicles.length > 1 && active ? `${vehicleLabel(active)}：${text}` : text;
}

/**
 * Installs the watcher on every screen, asks for the notification permission
 * on the first `index` after a sign-in (once: a refusal is final and silent)
 * and then registers the device for pushes, shows pushed alarms that arrive
 * while the app is open, and lets a tap on an alarm notification open
 * `message-warning` (the theft screen for a move or fence alarm) while
 * someone is signed in.
 */
export function installAlarmWatcher(runtime: Runtime, options: AlarmWatcherOptions = {}): AlarmWatcher {
  const { notify, storage, push } = runtime.platform;
  const watcher = new AlarmWatcher(notify, storage, options, push);
  let previous: ScreenName | null = null;
  runtime.onScreenStart((screen) => {
    watcher.start(screen);
    if (screen.name === 'index' && previous !== null && SIGN_IN_SCREENS.has(previous)) {
      // Registered for pushes only once notifications are allowed.
      void askPermission(notify).then((state) => {
        if (state === 'granted') registerDevice(screen);
      });
    } else if (screen.name === 'user-info' && previous === 'edit-userinfo') {
      // A password change there ends the account's registrations: this device registers again.
      void notify.permission().then((state) => {
        if (state === 'granted') registerDevice(screen);
      }, () => undefined);
    }
    previous = screen.name;
  });
  push.onAlarm((alarm) => {
    const { record } = runtime;
    if (!record.get('userid') || record.get('thereisno') === '1') return;
    void watcher.pushed(alarm, runtime.platform.clock.now(), record);
  });
  const tapped = (extra: Readonly<Record<string, string>>) => {
    if (extra.screen !== ALARM_SCREEN && extra.screen !== THEFT_SCREEN) return;
    const { record } = runtime;
    if (!record.get('userid') || record.get('thereisno') === '1') return;
    // A move or fence alarm opens the theft screen; `message-warning` is one tap from there.
    if (extra.screen === THEFT_SCREEN) void openTheftScreen(runtime, { alarmtype: String(extra.alarmtype ?? ''), datetime: String(extra.datetime ?? '') });
    else void runtime.open(ALARM_SCREEN);
  };
  notify.onTap(tapped);
  push.onTap(tapped);
  return watcher;
}

async function askPermission(notify: Notify): Promise<string> {
  try {
    const state = await notify.permission();
    return state === 'prompt' ? await notify.requestPermission() : state;
  } catch (error) {
    console.error('notification permission', error);
    return 'denied';
  }
}
