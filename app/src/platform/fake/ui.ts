import type { ToastPosition, Ui } from '../ui';

export class FakeUi implements Ui {
  readonly toasts: Array<{ text: string; durationMs: number; position: ToastPosition }> = [];

  toast(text: string, durationMs: number, position: ToastPosition): void {
    this.toasts.push({ text, durationMs, position });
  }
}
