export type ToastPosition = 'top' | 'center' | 'bottom';

/** Platform-drawn pieces of user interface that lie outside a screen. */
export interface Ui {
  toast(text: string, durationMs: number, position: ToastPosition): void;
}
