/*
 * Draws a month calendar and a sheet of linked columns straight into the document body, each on a
 * shade that takes taps outside. The calendar reports days through a callback and stays open until
 * it is closed or dismissed, while the column sheet settles a promise once, with the chosen names
 * or null. The date picker is that same sheet fed with year, month and day columns. Months are
 * 0-based inside the code and 1-based in column names and date texts.
 */
import './pickers.css';
import type { CalendarHandle, CalendarOptions, ColumnEntry, ColumnPickerOptions, DatePickerOptions, Pickers } from '../picker';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Takes a 0-based month: (2026, 4, 9) gives "2026-05-09". Calendar days are compared as these
 * texts, so the padding matters.
 */
const dateText = (y: number, m: number, d: number) => `${y}-${pad2(m + 1)}-${pad2(d)}`;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The first year the date picker offers. */
export const EARLIEST_YEAR = 1900;

/**
 * Year, month and day columns of every real day from EARLIEST_YEAR up to
 * `today`, no later. Full years share their month and day lists, so a
 * century of days stays a few hundred entries.
 */
export function dateColumns(today: Date): ColumnEntry[] {
  // One list per month length. The lists are shared between months and years, so changing one in
  // place would change them all.
  const dayLists = new Map<number, ColumnEntry[]>();
  const days = (count: number) => {
    let list = dayLists.get(count);
    if (!list) {
      list = Array.from({ length: count }, (_, i) => ({ name: String(i + 1), label: `${i + 1}日` }));
      dayLists.set(count, list);
    }
    return list;
  };
  // The defaults describe a full year. For 2 July 2026 the call is `months(2026, 7, 2)`: seven
  // months, the last cut to two days.
  const months = (year: number, lastMonth = 12, lastDay = 31) =>
    Array.from({ length: lastMonth }, (_, i) => {
      // Day 0 of a month is the last day of the month before, so with `i` = 1 this gives the
      // length of February.
      const length = new Date(year, i + 1, 0).getDate();
      return { name: String(i + 1), label: `${i + 1}月`, sub: days(i + 1 === lastMonth ? Math.min(length, lastDay) : length) };
    });
  const fullYears = new Map<boolean, ColumnEntry[]>();
  const fullYear = (year: number) => {
    // 29 February stays in month 1 only in a leap year; otherwise the date rolls over to 1 March.
    // Two cached lists therefore cover all full years.
    const leap = new Date(year, 1, 29).getMonth() === 1;
    let list = fullYears.get(leap);
    if (!list) {
      list = months(year);
      fullYears.set(leap, list);
    }
    return list;
  };
  const last = today.getFullYear();
  const years: ColumnEntry[] = [];
  for (let y = EARLIEST_YEAR; y <= last; y++) {
    // The current year ends today, so it gets its own list and stays out of the cache.
    years.push({ name: String(y), label: `${y}年`, sub: y === last ? months(y, today.getMonth() + 1, today.getDate()) : fullYear(y) });
  }
  return years;
}

/** Year, month (0-based) and day of a date text "yyyy-M-d" / "yyyy-MM-dd", or null. */
export function readDay(text: string | undefined): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '');
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  // `Date` rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // the parts afterwards is what rejects such texts.
  const day = new Date(y, m, d);
  return day.getFullYear() === y && day.getMonth() === m && day.getDate() === d ? { y, m, d } : null;
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Pickers drawn over the page: a month calendar and linked scrolling columns. */
export class DomPickers implements Pickers {
  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Picking a day answers but does not close, so `answer` can be called many times; the caller
   * closes through the returned handle.
   */
  openCalendar(options: CalendarOptions, answer: (date: string) => void): CalendarHandle {
    const today = new Date(this.now());
    // A missing, malformed or impossible `shown` falls back to today.
    const shown = readDay(options.shown) ?? { y: today.getFullYear(), m: today.getMonth(), d: today.getDate() };
    const shownText = dateText(shown.y, shown.m, shown.d);
    let year = shown.y;
    let month = shown.m;
    let open = true;
    // A tap on the shade around the calendar closes it unanswered.
    const shade = node('div', 'picker-calendar-shade');
    const box = node('div', 'picker-calendar');
    box.setAttribute('role', 'dialog');
    if (options.title) box.setAttribute('aria-label', options.title);
    // On a screen narrower than x + width + x the calendar keeps the same margin on both sides.
    Object.assign(box.style, {
      left: `${options.x}px`,
      top: `${options.y}px`,
      width: `min(${options.width}px, calc(100vw - ${2 * options.x}px))`,
      minHeight: `${options.height}px`,
    });
    shade.append(box);
    // Matched against padded texts, so an entry must read "2026-05-09" to mark its day; "2026-5-9"
    // would mark nothing.
    const marked = new Set(options.marked);
    // Closing through the handle does not call `onDismiss`; that is kept for the user's cancel or
    // a tap outside.
    const close = () => {
      open = false;
      shade.remove();
    };
    const dismiss = () => {
      // Keeps `onDismiss` from running once the calendar is already closed.
      if (!open) return;
      close();
      options.onDismiss?.();
    };
    shade.addEventListener('click', (e) => {
      if (e.target === shade) dismiss();
    });
    // Rebuilds the whole box for the current `year` and `month`. The shade and its listener lie
    // outside the box and survive each redraw.
    const draw = () => {
      box.replaceChildren();
      if (options.title || options.cancelText) {
        const bar = node('div', 'picker-calendar-bar');
        bar.append(node('span', 'picker-calendar-for', options.title ?? ''));
        if (options.cancelText) {
          const cancel = node('button', 'picker-cancel', options.cancelText);
          cancel.type = 'button';
          cancel.addEventListener('click', dismiss);
          bar.append(cancel);
        }
        box.append(bar);
      }
      const head = node('div', 'picker-calendar-head');
      const prev = node('button', 'picker-calendar-prev', '‹');
      const next = node('button', 'picker-calendar-next', '›');
      prev.type = next.type = 'button';
      prev.addEventListener('click', () => turn(-1));
      next.addEventListener('click', () => turn(1));
      head.append(prev, node('span', 'picker-calendar-title', `${year}年${month + 1}月`), next);
      const grid = node('div', 'picker-calendar-grid');
      for (const w of WEEKDAYS) grid.append(node('span', 'picker-calendar-weekday', w));
      // Sunday is 0, matching the order of `WEEKDAYS`, so the value is also the number of blanks.
      // 1 May 2026 is a Friday, giving five.
      const first = new Date(year, month, 1).getDay();
      for (let i = 0; i < first; i++) grid.append(node('span', 'picker-calendar-blank'));
      const days = new Date(year, month + 1, 0).getDate();
      for (let d = 1; d <= days; d++) {
        const text = dateText(year, month, d);
        const day = node('button', 'picker-calendar-day', String(d));
        day.type = 'button';
        day.dataset.date = text;
        if (marked.has(text)) day.classList.add('marked');
        if (text === dateText(today.getFullYear(), today.getMonth(), today.getDate())) day.classList.add('today');
        // Marks the day shown at opening; tapping another day does not move the mark.
        if (text === shownText) {
          day.classList.add('chosen');
          day.setAttribute('aria-current', 'date');
        }
        day.addEventListener('click', () => {
          if (open) answer(text);
        });
        grid.append(day);
      }
      box.append(head, grid);
    };
    const turn = (by: number) => {
      // `Date` carries the month across years: December 2026 plus one is month 12, which becomes
      // January 2027. Using day 1 avoids spilling over in shorter months.
      const d = new Date(year, month + by, 1);
      year = d.getFullYear();
      month = d.getMonth();
      draw();
    };
    draw();
    document.body.append(shade);
    // The first answer is the day shown at opening: no choice of the user's.
    setTimeout(() => {
      // The timer lets the caller receive its handle before the first answer. If it closes the
      // calendar by then, no answer comes.
      if (open) answer(shownText);
    }, 0);
    return { close };
  }

  pickColumns(data: readonly ColumnEntry[], options: ColumnPickerOptions): Promise<string[] | null> {
    return new Promise((resolve) => {
      const shade = node('div', 'picker-shade');
      const sheet = node('div', 'picker-sheet');
      sheet.setAttribute('role', 'dialog');
      const head = node('div', 'picker-sheet-head');
      const cancel = node('button', 'picker-cancel', options.cancelText);
      const confirm = node('button', 'picker-confirm', options.confirmText);
      cancel.type = confirm.type = 'button';
      const titles = node('div', 'picker-titles');
      titles.append(node('span', 'picker-title', options.title));
      if (options.subtitle) titles.append(node('span', 'picker-subtitle', options.subtitle));
      head.append(cancel, titles, confirm);
      const columns = node('div', 'picker-columns');
      const selects: HTMLSelectElement[] = [];
      // Each column lists the `sub` entries of the entry chosen in the column before.
      const fill = (index: number, entries: readonly ColumnEntry[]) => {
        // A column's select is created once and refilled later, so its listener and place in the
        // row stay.
        let select = selects[index];
        if (!select) {
          select = node('select', 'picker-column');
          select.size = options.visibleRows;
          select.dataset.column = String(index);
          selects[index] = select;
          columns.append(select);
          select.addEventListener('change', () => follow(index));
        }
        // Must be read before the options are replaced. A refilled column keeps its current name
        // where the new list has it; a new column has no value yet and starts from `initial`.
        const keep = select.value || options.initial?.[index];
        select.replaceChildren(
          ...entries.map((e) => {
            const option = document.createElement('option');
            option.value = e.name;
            option.textContent = e.label ?? e.name;
            return option;
          }),
        );
        // If the kept name is gone, the first entry is taken: with day 31 chosen, moving from
        // January to February lands on day 1.
        const chosen = entries.find((e) => e.name === keep) ?? entries[0];
        if (chosen) select.value = chosen.name;
        // Setting `value` from script fires no change event, so the next column has to be refilled
        // explicitly.
        follow(index);
      };
      const current = (index: number, entries: readonly ColumnEntry[]) => entries.find((e) => e.name === selects[index].value);
      // `levels[i]` is the list now shown in column `i`, needed to find the entry behind a
      // select's value.
      const levels: Array<readonly ColumnEntry[]> = [data];
      const follow = (index: number) => {
        const entry = current(index, levels[index]);
        // Filling the next column calls `follow` again, so one change runs down the columns until
        // an entry has no `sub`.
        if (entry?.sub && entry.sub.length > 0) {
          levels[index + 1] = entry.sub;
          fill(index + 1, entry.sub);
        }
      };
      let settled = false;
      const finish = (names: string[] | null) => {
        // Confirm, cancel, a tap outside and abort all end here; the first one wins and later ones
        // do nothing.
        if (settled) return;
        settled = true;
        shade.remove();
        resolve(names);
      };
      cancel.addEventListener('click', () => finish(null));
      // A tap outside the sheet is a cancel.
      shade.addEventListener('click', (e) => {
        if (e.target === shade) finish(null);
      });
      options.signal?.addEventListener('abort', () => finish(null), { once: true });
      confirm.addEventListener('click', () => finish(selects.map((s) => s.value)));
      sheet.append(head, columns);
      shade.append(sheet);
      document.body.append(shade);
      // Runs last because it reaches `levels` and `follow`, constants that cannot be used before
      // their declarations have run.
      fill(0, data);
    });
  }

  /** Year, month and day columns, opened on `initial` (a real day up to today), else on today. */
  async pickDate(options: DatePickerOptions): Promise<string | null> {
    const today = new Date(this.now());
    const preset = readDay(options.initial);
    // The preset is that day's midnight, so today itself passes the comparison; later or
    // unreadable days start on today.
    const start = preset && new Date(preset.y, preset.m, preset.d) <= today ? new Date(preset.y, preset.m, preset.d) : today;
    // Names must match those of `dateColumns`: months from 1 and no padding, so 8 March 1990 is
    // "1990", "3", "8".
    const initial = [start.getFullYear(), start.getMonth() + 1, start.getDate()].map(String);
    const names = await this.pickColumns(dateColumns(today), { ...options, visibleRows: 5, initial });
    if (!names) return null;
    const [y, m, d] = names.map(Number);
    // Goes back to a 0-based month, which `dateText` raises again: "1990", "3", "8" gives
    // "1990-03-08".
    return dateText(y, m - 1, d);
  }
}
