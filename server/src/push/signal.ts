import type { PushPort } from '../context.js';

/** The in-process link from the terminal batch to the dispatcher, and the key browsers subscribe with. */
export class PushSignal implements PushPort {
  private readonly listeners = new Set<() => void>();

  constructor(readonly vapidPublicKey: string) {}

  queued(count: number): void {
    if (count > 0) for (const listener of this.listeners) listener();
  }

  onQueued(listener: () => void): void {
    this.listeners.add(listener);
  }
}
