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
  /** The day it opens on and draws as chosen ("yyyy-M-d" or "yyyy-MM-dd"); today when missing or unreadable. */
  shown?: string;
  /** Which value the calendar sets, shown in its head. */
  title?: string;
  /** The button that closes it unanswered. */
  cancelText?: string;
  /** Called once when the user closes it unanswered (its cancel button or a tap outside); it is closed then. */
  onDismiss?: () => void;
}

export interface CalendarHandle {
  close(): void;
}

export interface ColumnPickerOptions {
  title: string;
  visibleRows: number;
  cancelText: string;
  confirmText: string;
  /** Which value the choice sets, shown under the title. */
  subtitle?: string;
  /** Names selected when it opens, one per column. */
  initial?: readonly string[];
  /** Closes the picker unanswered (null) when it aborts, e.g. with the screen that opened it. */
  signal?: AbortSignal;
}

export interface DatePickerOptions {
  title: string;
  cancelText: string;
  confirmText: string;
  /** The day it opens on ("yyyy-M-d" or "yyyy-MM-dd"); today when missing, unreadable or later than today. */
  initial?: string;
  /** Closes the picker unanswered (null) when it aborts, e.g. with the screen that opened it. */
  signal?: AbortSignal;
}

/**
 * Pickers drawn by the platform; a tap outside any of them is a cancel. The
 * calendar answers through a listener: right after each opening it sends one
 * answer that is no choice (the day it shows first: `shown`, else today), then
 * one answer per day the user taps, each as the calendar's date text
 * "yyyy-MM-dd"; closed unanswered, it calls `onDismiss`. Column pickers (the
 * time picker) answer the chosen names, one per column, or null when
 * cancelled. The date picker opens on `initial` (else today), offers real
 * days from 1900 up to today, and answers the chosen day as "yyyy-MM-dd", or
 * null when cancelled.
 */
export interface Pickers {
  openCalendar(options: CalendarOptions, answer: (date: string) => void): CalendarHandle;
  pickColumns(data: readonly ColumnEntry[], options: ColumnPickerOptions): Promise<string[] | null>;
  pickDate(options: DatePickerOptions): Promise<string | null>;
}
