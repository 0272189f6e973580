import type { Clock } from '../clock';
import type { ToastPosition, Ui } from '../ui';

/**
 * A toast drawn over the page, timed by the platform clock. A screen reader
 * hears it through one polite live region that stays in the page (a region
 * inserted together with its text is often not announced); the drawn toast
 * itself is hidden from it, so the text is read once.
 */
export class DomUi implements Ui {
  private current: { node: HTMLElement; timer: number } | null = null;
  private live: HTMLElement | null = null;

  constructor(private readonly clock: Clock) {}

  toast(text: string, durationMs: number, position: ToastPosition): void {
    if (this.current) {
      this.clock.clear(this.current.timer);
      this.current.node.remove();
    }
    const node = document.createElement('div');
    node.className = `toast toast-${position}`;
    node.setAttribute('aria-hidden', 'true');
    node.textContent = text;
    document.body.append(node);
    this.announce(text);
    const timer = this.clock.setTimeout(() => {
      node.remove();
      if (this.current?.node === node) this.current = null;
    }, durationMs);
    this.current = { node, timer };
  }

  private announce(text: string): void {
    if (!this.live?.isConnected) {
      this.live = document.createElement('div');
      this.live.className = 'toast-live';
      this.live.setAttribute('role', 'status');
      this.live.setAttribute('aria-live', 'polite');
      document.body.append(this.live);
    }
    this.live.textContent = text;
  }
}
