/**
 * The hand-over from an alarm to the theft screen: a move or fence alarm
 * (the watcher's notification, or a push once one arrives) opens `theft`
 * with the alarm's kind and time, held in memory for the app's run. A push
 * handler calls `openTheftScreen` with the alarm it carries.
 */
import type { NotifyExtra } from '../../platform';
import type { RecordStore } from '../protocol/record';
import type { ScreenName } from '../runtime/screen-names';

export const THEFT_SCREEN: ScreenName = 'theft';
/** Moved while parked, and out of the fence: the alarms that may mean a theft. */
export const THEFT_ALARM_TYPES: ReadonlySet<number> = new Set([2, 3]);

export interface TheftAlarm {
  alarmtype: string;
  /** The alarm's server time text. */
  datetime: string;
}

export function isTheftAlarm(alarmtype: unknown): boolean {
  return THEFT_ALARM_TYPES.has(Number(alarmtype));
}

/** The notification's extra data for an alarm record: the theft screen for a theft alarm. */
export function theftExtra(alarm: Readonly<Record<string, unknown>>): NotifyExtra {
  return { screen: THEFT_SCREEN, alarmtype: String(alarm.alarmtype ?? ''), datetime: String(alarm.datetime ?? '') };
}

export function openTheftScreen(runtime: { record: RecordStore; open(name: ScreenName): Promise<unknown> }, alarm: TheftAlarm): Promise<unknown> {
  runtime.record.setRunOnly('theftalarm', JSON.stringify(alarm));
  return runtime.open(THEFT_SCREEN);
}

/** The alarm the theft screen was opened for, or null (opened from elsewhere). */
export function heldTheftAlarm(record: RecordStore): TheftAlarm | null {
  try {
    const held = JSON.parse(record.getRunOnly('theftalarm') ?? 'null') as Partial<TheftAlarm> | null;
    return held && typeof held.alarmtype === 'string' && typeof held.datetime === 'string' ? { alarmtype: held.alarmtype, datetime: held.datetime } : null;
  } catch {
    return null;
  }
}
