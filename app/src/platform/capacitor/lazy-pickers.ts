/*
 * Forwards each picker call to the DOM pickers, imported on the first call and held as one
 * promise, so later and overlapping calls share a single instance. The two column pickers simply
 * wait for it.
 */
import type { CalendarHandle, CalendarOptions, ColumnEntry, ColumnPickerOptions, DatePickerOptions, Pickers } from '../picker';

/** The pickers, whose drawing code loads on first use, so that the first screens stay small. */
export class LazyPickers implements Pickers {
  private loaded: Promise<Pickers> | null = null;

  constructor(private readonly now: () => number) {}

  private load(): Promise<Pickers> {
    this.loaded ??= import('./pickers').then((m) => new m.DomPickers(this.now));
    return this.loaded;
  }

  openCalendar(options: CalendarOptions, answer: (date: string) => void): CalendarHandle {
    let handle: CalendarHandle | null = null;
    // The handle is returned before the import settles: an early close sets this flag and the
    // calendar never opens, a later one reaches the real handle.
    let closed = false;
    void this.load().then((pickers) => {
      if (!closed) handle = pickers.openCalendar(options, answer);
    });
    return {
      close: () => {
        closed = true;
        handle?.close();
      },
    };
  }

  pickColumns(data: readonly ColumnEntry[], options: ColumnPickerOptions): Promise<string[] | null> {
    return this.load().then((pickers) => pickers.pickColumns(data, options));
  }

  pickDate(options: DatePickerOptions): Promise<string | null> {
    return this.load().then((pickers) => pickers.pickDate(options));
  }
}
