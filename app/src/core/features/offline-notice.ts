/**
 * The offline notice of the condition and diagnosis screens: a vehicle whose
 * terminal has been silent for 5 minutes or more is called offline, with the
 * time of its last report, so dimmed figures never pass for live ones.
 */
import { pad2, parseLocalDateTime } from '../protocol/time';
import { element } from '../runtime/widgets';
import { isOffline } from './vehicle-age';

export const OFFLINE_TEXT = '车辆已离线';
export const LAST_REPORT_LABEL = '最后上报：';

/** The notice, hidden until a report time shows the vehicle offline. */
export function buildOfflineNotice(id: string): HTMLElement {
  const notice = element('p', { id, class: 'offline-notice', role: 'status' });
  notice.hidden = true;
  notice.append(element('span', { class: 'offline-word' }, OFFLINE_TEXT), element('span', { class: 'offline-since' }));
  return notice;
}

/** "2026-12-23 12:51", or null when the server time does not read. */
export function lastReportText(lasttime: unknown): string | null {
  const at = typeof lasttime === 'string' ? parseLocalDateTime(lasttime) : null;
  if (!at) return null;
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * Shows the notice while the terminal's last report (`lasttime` of the vehicle
 * info) is 5 minutes old or more, and hides it otherwise. True when offline.
 */
export function markOffline(notice: HTMLElement, lasttime: unknown, now: number): boolean {
  const offline = isOffline(lasttime, now);
  notice.hidden = !offline;
  const since = lastReportText(lasttime);
  notice.querySelector('.offline-since')!.textContent = offline && since ? LAST_REPORT_LABEL + since : '';
  return offline;
}
