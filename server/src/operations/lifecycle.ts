import type { BackgroundLoop, Lifecycle } from '../context.js';

/**
 * The process's own state for readiness: whether shutdown began, and the
 * background loops that must be running while it serves. main.ts registers
 * the loops it starts; a loop another module starts registers itself the
 * same way (`ctx.lifecycle.register`).
 */
export class ProcessLifecycle implements Lifecycle {
  private stoppingNow = false;
  private readonly registered: BackgroundLoop[] = [];

  get stopping(): boolean {
    return this.stoppingNow;
  }
  get loops(): readonly BackgroundLoop[] {
    return this.registered;
  }
  register(loop: BackgroundLoop): void {
    this.registered.push(loop);
  }
  /** Readiness fails from now on. */
  beginShutdown(): void {
    this.stoppingNow = true;
  }
  /** Stops every loop, each finishing the piece of work it is on. */
  async stopLoops(): Promise<void> {
    await Promise.allSettled(this.registered.map(async (l) => l.stop()));
  }
}
