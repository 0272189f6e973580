/** One formatter per time zone, made once: building one costs far more than using it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's wall clock as parts of two digits (four for the year), hours 0-23. */
export function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * The texts made most recently, by zone and second: the polled routes send
 * the same newest records' times again and again until the next report.
 */
const recent = new Map<string, string>();
const RECENT_MAX = 512;

/**
 * Server time text: "yyyy-MM-dd HH:mm:ss" in the server's TIME_ZONE, the form
 * the app reads as phone-local time.
 */
export function formatServerTime(ms: number, timeZone: string): string {
  const key = `${timeZone}|${Math.floor(ms / 1000)}`;
  let text = recent.get(key);
  if (text === undefined) {
    text = formatFresh(ms, timeZone);
    if (recent.size >= RECENT_MAX) recent.clear();
    recent.set(key, text);
  }
  return text;
}

function formatFresh(ms: number, timeZone: string): string {
  const p: Record<string, string> = { year: '0000', month: '00', day: '00', hour: '00', minute: '00', second: '00' };
  for (const part of zoneFormatter(timeZone).formatToParts(ms)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
