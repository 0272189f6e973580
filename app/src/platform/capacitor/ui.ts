import type { Clock } from '../clock';
import type { ToastPosition, Ui } from '../ui';

/** A toast drawn over the page, timed by the platform clock. */
export class DomUi implements Ui {
  private current: { node: HTMLElement; timer: number } | null = null;

  constructor(private readonly clock: Clock) {}

  toast(text: string, durationMs: number, position: ToastPosition): void {
    if (this.current) {
      this.clock.clear(this.current.timer);
      this.current.node.remove();
    }
    const node = document.createElement('div');
    node.className = `toast toast-${position}`;
    node.setAttribute('role', 'status');
    node.textContent = text;
    document.body.append(node);
    const timer = this.clock.setTimeout(() => {
      node.remove();
      if (this.current?.node === node) this.current = null;
    }, durationMs);
    this.current = { node, timer };
  }
}
