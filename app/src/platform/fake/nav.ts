import type { MapPoint } from '../map';
import type { NavAnswer, RouteNavigator } from '../nav';

/** Answers success, or the error code a test sets; records every route. */
export class FakeNavigator implements RouteNavigator {
  errorCode: number | null = null;
  readonly routes: Array<{ from: MapPoint; to: MapPoint }> = [];

  navigate(from: MapPoint, to: MapPoint): Promise<NavAnswer> {
    this.routes.push({ from, to });
    const answer: NavAnswer = this.errorCode === null ? { ok: true } : { ok: false, code: this.errorCode };
    return new Promise((resolve) => queueMicrotask(() => resolve(answer)));
  }
}
