import type { CalendarHandle, CalendarOptions, ColumnEntry, ColumnPickerOptions, DatePickerOptions, Pickers } from '../picker';

interface OpenCalendar {
  options: CalendarOptions;
  answer: (date: string) => void;
  closed: boolean;
}

/**
 * Pickers a test answers. An opened calendar sends its first answer, which
 * is no choice, on the next turn, like the real one (`shownDate`); `choose`
 * answers a day. `answerColumns` settles the column picker that is open,
 * `answerDate` the date picker.
 */
export class FakePickers implements Pickers {
  shownDate = '2026-12-23';
  readonly calendars: OpenCalendar[] = [];
  readonly columnRequests: Array<{ data: readonly ColumnEntry[]; options: ColumnPickerOptions; resolve: (names: string[] | null) => void }> = [];

  openCalendar(options: CalendarOptions, answer: (date: string) => void): CalendarHandle {
    const open: OpenCalendar = { options, answer, closed: false };
    this.calendars.push(open);
    const shown = options.shown ?? this.shownDate;
    queueMicrotask(() => {
      if (!open.closed) answer(shown);
    });
    return {
      close: () => {
        open.closed = true;
      },
    };
  }

  /** The calendar open now, or null. */
  get openOne(): OpenCalendar | null {
    return this.calendars.find((c) => !c.closed) ?? null;
  }

  /** Closes the open calendar unanswered, as its cancel or a tap outside does. */
  dismiss(): void {
    const open = this.openOne;
    if (!open) throw new Error('no calendar is open');
    open.closed = true;
    open.options.onDismiss?.();
  }

  /** Taps a day in the calendar that is open. */
  choose(date: string): void {
    const open = this.openOne;
    if (!open) throw new Error('no calendar is open');
    open.answer(date);
  }

  pickColumns(data: readonly ColumnEntry[], options: ColumnPickerOptions): Promise<string[] | null> {
    return new Promise((resolve) => {
      const request = { data, options, resolve };
      this.columnRequests.push(request);
      options.signal?.addEventListener('abort', () => {
        const i = this.columnRequests.indexOf(request);
        if (i >= 0) this.columnRequests.splice(i, 1);
        resolve(null);
      });
    });
  }

  answerColumns(names: string[] | null): void {
    const request = this.columnRequests.shift();
    if (!request) throw new Error('no column picker is open');
    request.resolve(names);
  }

  readonly dateRequests: Array<{ options: DatePickerOptions; resolve: (date: string | null) => void }> = [];

  pickDate(options: DatePickerOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const request = { options, resolve };
      this.dateRequests.push(request);
      options.signal?.addEventListener('abort', () => {
        const i = this.dateRequests.indexOf(request);
        if (i >= 0) this.dateRequests.splice(i, 1);
        resolve(null);
      });
    });
  }

  /** Settles the open date picker with a day ("yyyy-MM-dd", as the real ones answer) or null (cancelled). */
  answerDate(date: string | null): void {
    const request = this.dateRequests.shift();
    if (!request) throw new Error('no date picker is open');
    if (date !== null && !/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new Error(`a date picker answers yyyy-MM-dd, not ${date}`);
    request.resolve(date);
  }
}
