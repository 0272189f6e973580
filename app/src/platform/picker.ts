/** An entry of linked columns: a `name`, and the next column's entries in `sub`. */
export interface ColumnEntry {
  name: string;
  /** Shown in place of the name. */
  label?: string;
  sub?: readonly ColumnEntry[];
}

export interface CalendarOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Days drawn specially, as "yyyy-MM-dd". */
  marked: readonly string[];
}

export interface CalendarHandle {
  close(): void;
}

export interface ColumnPickerOptions {
  title: string;
  visibleRows: number;
  cancelText: string;
  confirmText: string;
  /** Names selected when it opens, one per column. */
  initial?: readonly string[];
  /** Closes the picker unanswered (null) when it aborts, e.g. with the screen that opened it. */
  signal?: AbortSignal;
}

export interface DatePickerOptions {
  title: string;
  cancelText: string;
  confirmText: string;
  /** Closes the picker unanswered (null) when it aborts, e.g. with the screen that opened it. */
  signal?: AbortSignal;
}

/**
 * Pickers drawn by the platform. The calendar answers through a listener:
 * right after each opening it sends one answer that is no choice (the day it
 * shows first), then one answer per day the user taps, each as the
 * calendar's date text "yyyy-MM-dd". Column pickers (the time picker)
 * answer the chosen names, one per column, or null when cancelled. The date
 * picker opens without a preset day (the platform shows its own first, today
 * in the browser), offers real days from 1900 up to today, and answers the
 * chosen day as "yyyy-MM-dd", or null when cancelled.
 */
export interface Pickers {
  openCalendar(options: CalendarOptions, answer: (date: string) => void): CalendarHandle;
  pickColumns(data: readonly ColumnEntry[], options: ColumnPickerOptions): Promise<string[] | null>;
  pickDate(options: DatePickerOptions): Promise<string | null>;
}
