import type { Clock } from '../clock';
import type { ToastPosition, Ui } from '../ui';

/** Records every toast and knows which one is on screen now, by the clock. */
export class FakeUi implements Ui {
  readonly toasts: Array<{ text: string; durationMs: number; position: ToastPosition; at: number }> = [];

  constructor(private readonly clock: Clock) {}

  toast(text: string, durationMs: number, position: ToastPosition): void {
    this.toasts.push({ text, durationMs, position, at: this.clock.now() });
  }

  /** Texts of toasts shown now (a newer toast replaces an older one). */
  shown(): string[] {
    const last = this.toasts[this.toasts.length - 1];
    return last && this.clock.now() < last.at + last.durationMs ? [last.text] : [];
  }
}
