/**
 * Values as the server relays them: JSON numbers, decimal text, or nothing.
 * Every decoder reads its inputs through these helpers, so "3" and 3 mean the
 * same and a missing or malformed field never turns into "NaN" or "undefined".
 */
export type Wire = number | string | null | undefined;

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a field holds: a finite JSON number or decimal text; anything else is null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A numeric field as text for the screen, exactly as received: numeric text is
 * kept as written (trimmed), a number is written in its usual form. Anything
 * else (absent, null, empty or non-numeric text, objects) is null.
 */
export function textOrNull(value: unknown): string | null {
  if (numberOrNull(value) === null) return null;
  return typeof value === 'string' ? value.trim() : String(value);
}
