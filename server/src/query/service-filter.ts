/**
 * The service-point filter language: matches `field op 'text'` joined by
 * `and`, nothing else. The app sends conditions such as
 *
 *     name like '%西湖%' and province like '%浙江%'
 *
 * | piece     | accepted                                              |
 * |-----------|-------------------------------------------------------|
 * | field     | `name`, `province` (any case)                          |
 * | operator  | `like`, `=` (any case)                                 |
 * | text      | single-quoted; `''` inside stands for one quote        |
 * | joiner    | `and` (any case)                                       |
 * | spacing   | spaces, tabs and line breaks between pieces            |
 * | length    | at most 500 characters                                 |
 *
 * Everything else is refused with a reason: another field or operator, `or`,
 * `;`, comments, parentheses, numbers, an open or stray quote, trailing input.
 * The result is a list of matches for the store to run as a parameterised
 * query; the text never becomes SQL.
 */

export const FILTER_FIELDS = ['name', 'province'] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];
export type FilterOp = 'like' | '=';

export interface FilterMatch {
  field: FilterField;
  op: FilterOp;
  /** The text with its quotes taken off and `''` read as `'`; for `like`, `%` and `_` keep their meaning. */
  value: string;
}

export const MAX_FILTER_LENGTH = 500;

export type FilterParse = { ok: true; matches: FilterMatch[] } | { ok: false; reason: string };

const WORD = /[A-Za-z_][A-Za-z0-9_]*/y;
const SPACE = /\s*/y;

/** Parses a condition; an empty one is refused too (the app always sends two matches). */
export function parseServiceFilter(where: string): FilterParse {
  if (where.length > MAX_FILTER_LENGTH) return { ok: false, reason: `condition longer than ${MAX_FILTER_LENGTH} characters` };
  let at = 0;
  const skip = () => {
    SPACE.lastIndex = at;
    SPACE.exec(where);
    at = SPACE.lastIndex;
  };
  const word = (): string | null => {
    WORD.lastIndex = at;
    const m = WORD.exec(where);
    if (!m) return null;
    at = WORD.lastIndex;
    return m[0].toLowerCase();
  };
  const describe = () => (at >= where.length ? 'end of condition' : `"${where.slice(at, at + 12)}"`);
  const matches: FilterMatch[] = [];
  for (;;) {
    skip();
    const start = at;
    const field = word();
    if (field === null) return { ok: false, reason: `expected a field name at ${describe()}` };
    if (!(FILTER_FIELDS as readonly string[]).includes(field)) {
      at = start;
      return { ok: false, reason: `unknown field at ${describe()}` };
    }
    skip();
    let op: FilterOp;
    if (where[at] === '=') {
      op = '=';
      at++;
    } else {
      const opStart = at;
      const w = word();
      if (w !== 'like') {
        at = opStart;
        return { ok: false, reason: `expected like or = at ${describe()}` };
      }
      op = 'like';
    }
    skip();
    if (where[at] !== "'") return { ok: false, reason: `expected a quoted text at ${describe()}` };
    at++;
    let value = '';
    for (;;) {
      if (at >= where.length) return { ok: false, reason: 'a quoted text is not closed' };
      const c = where[at];
      if (c === "'") {
        if (where[at + 1] === "'") {
          value += "'";
          at += 2;
          continue;
        }
        at++;
        break;
      }
      value += c;
      at++;
    }
    matches.push({ field: field as FilterField, op, value });
    skip();
    if (at >= where.length) return { ok: true, matches };
    const joinStart = at;
    const joiner = word();
    if (joiner !== 'and') {
      at = joinStart;
      return { ok: false, reason: `expected and or the end at ${describe()}` };
    }
  }
}
