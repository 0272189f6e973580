/*
 * Implements the clock with the browser's own time and timers.
 */
import type { Clock, TimerId } from '../clock';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    return window.setTimeout(callback, ms);
  }
  setInterval(callback: () => void, ms: number): TimerId {
    return window.setInterval(callback, ms);
  }
  clear(id: TimerId): void {
    // Browsers number timeouts and intervals from one list, and clearing an unknown id does
    // nothing.
    window.clearTimeout(id);
    window.clearInterval(id);
  }
}
