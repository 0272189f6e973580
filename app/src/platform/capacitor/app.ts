import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppEvents, Unsubscribe } from '../app';

type AppState = 'foreground' | 'background' | 'closed';

/**
 * On a phone: the platform's back button, resume event, minimise and exit.
 * In a browser, which has none of these: the history's back step (`popstate`)
 * is the back key, a page that becomes visible again is a return to the
 * foreground, and "background" and "closed" are states drawn over the page
 * (`data-app-state` on the root element), left by a tap in the background state.
 */
export class CapacitorAppEvents implements AppEvents {
  private backHandlers: Array<() => void> = [];
  private resumeHandlers = new Set<() => void>();
  private readonly native = Capacitor.isNativePlatform();
  private overlay: HTMLElement | null = null;

  constructor() {
    if (this.native) {
      void App.addListener('backButton', () => this.back());
      void App.addListener('resume', () => this.resumed());
    } else {
      history.pushState({ tolvaneGuard: true }, '');
      window.addEventListener('popstate', () => {
        // Re-arm the guard entry so the next back press lands here too.
        history.pushState({ tolvaneGuard: true }, '');
        this.back();
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.resumed();
      });
    }
    this.setState('foreground');
  }

  private back(): void {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler) handler();
    else if (this.native) void App.exitApp();
  }

  private resumed(): void {
    if (this.state() === 'closed') return;
    this.setState('foreground');
    for (const handler of [...this.resumeHandlers]) handler();
  }

  onBackKey(handler: () => void): Unsubscribe {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  onResume(handler: () => void): Unsubscribe {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  toBackground(): void {
    if (this.native && Capacitor.getPlatform() === 'android') void App.minimizeApp();
    this.setState('background');
  }

  exit(): void {
    if (this.native) void App.exitApp();
    this.setState('closed');
  }

  private state(): AppState {
    return (document.documentElement.dataset.appState as AppState | undefined) ?? 'foreground';
  }

  private setState(state: AppState): void {
    document.documentElement.dataset.appState = state;
    if (this.native) return;
    this.overlay?.remove();
    this.overlay = null;
    if (state === 'foreground') return;
    const overlay = document.createElement('div');
    overlay.className = `app-state-overlay ${state}`;
    overlay.setAttribute('role', 'dialog');
    overlay.textContent = state === 'background' ? '应用已在后台运行' : '应用已关闭';
    if (state === 'background') overlay.addEventListener('click', () => this.resumed());
    document.body.append(overlay);
    this.overlay = overlay;
  }
}
