import type { AppEvents, Unsubscribe } from '../app';

/** Records what the app was asked to do; tests press the back key and resume. */
export class FakeAppEvents implements AppEvents {
  private backHandlers: Array<() => void> = [];
  private resumeHandlers: Array<() => void> = [];
  state: 'foreground' | 'background' | 'closed' = 'foreground';
  backgroundCount = 0;
  exitCount = 0;
  /** Back presses that found no handler of the app: the platform's default ran. */
  defaultBackCount = 0;

  onBackKey(handler: () => void): Unsubscribe {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  onResume(handler: () => void): Unsubscribe {
    this.resumeHandlers.push(handler);
    return () => {
      this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler);
    };
  }

  toBackground(): void {
    this.state = 'background';
    this.backgroundCount++;
  }

  exit(): void {
    this.state = 'closed';
    this.exitCount++;
  }

  pressBack(): void {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler) handler();
    else this.defaultBackCount++;
  }

  resume(): void {
    this.state = 'foreground';
    for (const handler of [...this.resumeHandlers]) handler();
  }

  hasBackHandler(): boolean {
    return this.backHandlers.length > 0;
  }
}
