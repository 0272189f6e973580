/** How the trip screens write distances, durations and energy. */

/** Metres as kilometres with one decimal, e.g. "6.2 公里". */
export function distanceText(metres: unknown): string {
  const m = typeof metres === 'number' && Number.isFinite(metres) ? metres : 0;
  return `${(Math.round(m / 100) / 10).toFixed(1)} 公里`;
}

/** Seconds as "1 小时 5 分" or "22 分" (none: "0 分"; under a minute: "不足1分"). */
export function durationText(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  if (s === 0) return '0 分';
  const minutes = Math.round(s / 60);
  if (minutes === 0) return '不足1分';
  const h = Math.floor(minutes / 60);
  return h > 0 ? `${h} 小时 ${minutes % 60} 分` : `${minutes} 分`;
}

/** "hh:mm" of a server time text ("2026-01-13 08:05:00"), or the text as sent. */
export function clockText(datetime: unknown): string {
  const m = /\s(\d{1,2}):(\d{1,2})/.exec(String(datetime ?? ''));
  return m ? `${m[1].padStart(2, '0')}:${m[2].padStart(2, '0')}` : String(datetime ?? '');
}

/** "2026-01-13" of a server time text. */
export function dayText(datetime: unknown): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(datetime ?? ''));
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
}

/** The local day of an instant as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Percent of battery used, e.g. "耗电 5%"; "" when the trip has no reading. */
export function energyText(energy: unknown): string {
  return typeof energy === 'number' && Number.isFinite(energy) ? `耗电 ${Math.round(energy)}%` : '';
}
