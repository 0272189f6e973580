import type { Clock, TimerId } from '../clock';

interface Timer {
  id: TimerId;
  due: number;
  every: number | null;
  callback: () => void;
  /** Who was at work when the timer was set (see `ownedBy`). */
  owner: unknown;
}

/** A timer still waiting to fire, as a leak check reads it. */
export interface PendingTimer {
  due: number;
  every: number | null;
  owner: unknown;
}

/**
 * A clock that stands still until a test moves it. `advance` fires due timers
 * in time order and lets promises settle after each, so replies and handlers
 * that a timer starts run before the next timer fires.
 */
export class VirtualClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<TimerId, Timer>();
  private owner: () => unknown = () => null;

  constructor(start: number | Date = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clear(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Timers still waiting to fire. */
  pending(): number {
    return this.timers.size;
  }

  /** Tags every timer set from now on with what `owner()` answers then (a test
   * harness passes the open screen), so a check can find timers that outlive it. */
  ownedBy(owner: () => unknown): void {
    this.owner = owner;
  }

  /** The timers still set, with their owners. */
  pendingTimers(): PendingTimer[] {
    return Array.from(this.timers.values(), ({ due, every, owner }) => ({ due, every, owner }));
  }

  /** Moves the clock to a new instant without firing anything (a changed phone clock). */
  set(instant: number | Date): void {
    this.current = typeof instant === 'number' ? instant : instant.getTime();
  }

  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.current = next.due;
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
      await settle();
    }
    this.current = end;
    await settle();
  }

  private nextDue(limit: number): Timer | undefined {
    let found: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due <= limit && (!found || timer.due < found.due)) found = timer;
    }
    return found;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), every, callback, owner: this.owner() });
    return id;
  }
}

/** Lets every pending promise chain run to its end (a few macrotask turns). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
}
