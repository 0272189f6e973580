import type { BubbleContent, BubbleLine, CircleStyle, MarkerOptions, GpsDegrees, LineStyle, MapCircle, MapMarker, MapPoint, MapServices, MapSystem, MapView, MapViewOptions, MarkerIcon } from '../map';

/** Metres between two points on a sphere of the earth's mean radius (what the fake measures by default). */
export function sphereDistance(a: MapPoint, b: MapPoint): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class FakeMarker implements MapMarker {
  label: { lines: string[]; offset: { x: number; y: number } } | null = null;
  bubble: BubbleContent | null = null;
  removed = false;

  constructor(
    private readonly view: FakeMapView,
    public point: MapPoint,
    readonly icon: MarkerIcon | undefined,
    readonly options: MarkerOptions = {},
  ) {}

  moveTo(point: MapPoint): void {
    this.point = point;
  }

  setLabel(lines: readonly string[], offset: { x: number; y: number }): void {
    this.label = { lines: [...lines], offset };
  }

  setBubble(content: BubbleContent): void {
    this.bubble = content;
  }

  remove(): void {
    this.removed = true;
    this.view.forget(this);
  }

  /** A tap on the marker: opens its bubble when it has one. */
  tap(): void {
    if (!this.removed && this.bubble) this.view.openBubble(this.bubble);
  }
}

/** A phone line as the real map draws it: a link that dials the number. */
function telLink(line: Exclude<BubbleLine, string>): HTMLElement {
  const a = document.createElement('a');
  a.href = `tel:${line.phone.replace(/[^\d+]/g, '')}`;
  a.textContent = line.text;
  return a;
}

export class FakeCircle implements MapCircle {
  removed = false;
  constructor(
    private readonly view: FakeMapView,
    public centre: MapPoint,
    public metres: number,
    readonly style: CircleStyle,
  ) {}

  setRadius(metres: number): void {
    this.metres = metres;
  }

  moveTo(centre: MapPoint): void {
    this.centre = centre;
  }

  remove(): void {
    this.removed = true;
    this.view.circles.splice(this.view.circles.indexOf(this), 1);
  }
}

/** A map view that draws its open bubble as text into its area, and records the rest. */
export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  lines: Array<{ points: MapPoint[]; style: LineStyle }> = [];
  circles: FakeCircle[] = [];
  readonly pans: MapPoint[] = [];
  /** The circles the view was last asked to show whole. */
  fitted: { centre: MapPoint; metres: number } | null = null;
  destroyed = false;
  private bubbleNode: HTMLElement | null = null;

  constructor(
    readonly area: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  addMarker(point: MapPoint, icon?: MarkerIcon, options?: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, point, icon, options);
    this.markers.push(marker);
    return marker;
  }

  addPolyline(points: readonly MapPoint[], style: LineStyle): void {
    this.lines.push({ points: [...points], style });
  }

  addCircle(centre: MapPoint, metres: number, style: CircleStyle): FakeCircle {
    const circle = new FakeCircle(this, centre, metres, style);
    this.circles.push(circle);
    return circle;
  }

  fitCircle(centre: MapPoint, metres: number): void {
    this.fitted = { centre, metres };
  }

  panTo(point: MapPoint): void {
    this.pans.push(point);
  }

  clearOverlays(): void {
    for (const m of [...this.markers]) m.remove();
    this.lines = [];
    this.circles = [];
    this.closeBubble();
  }

  destroy(): void {
    this.destroyed = true;
    this.clearOverlays();
  }

  forget(marker: FakeMarker): void {
    const i = this.markers.indexOf(marker);
    if (i >= 0) this.markers.splice(i, 1);
    this.closeBubble();
  }

  openBubble(content: BubbleContent): void {
    this.closeBubble();
    const node = document.createElement('div');
    node.className = 'fake-bubble';
    for (const line of content.lines) {
      const p = document.createElement('p');
      if (typeof line === 'string') p.textContent = line;
      else p.append(telLink(line));
      node.append(p);
    }
    if (content.button) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = content.button.text;
      const onTap = content.button.onTap;
      b.addEventListener('click', () => onTap());
      node.append(b);
    }
    this.area.append(node);
    this.bubbleNode = node;
  }

  /** The open bubble's lines, or null. */
  bubbleText(): string[] | null {
    return this.bubbleNode ? Array.from(this.bubbleNode.querySelectorAll('p'), (p) => p.textContent ?? '') : null;
  }

  private closeBubble(): void {
    this.bubbleNode?.remove();
    this.bubbleNode = null;
  }
}

/**
 * The map component for tests: conversions answer on the next turn with
 * `convert` (identity unless a test sets it), or wait while `holding` until
 * `release()`; a test that never releases has a conversion that never answers.
 */
export class FakeMapServices implements MapServices {
  system: MapSystem = 'wgs84';
  readonly views: FakeMapView[] = [];
  readonly conversions: GpsDegrees[][] = [];
  convert: (position: GpsDegrees) => MapPoint | null = (p) => (Number.isFinite(p.lon) && Number.isFinite(p.lat) ? { lon: p.lon, lat: p.lat } : null);
  measure: (a: MapPoint, b: MapPoint) => number = sphereDistance;
  holding = false;
  private held: Array<() => void> = [];

  get view(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  createView(area: HTMLElement, options: MapViewOptions): FakeMapView {
    const view = new FakeMapView(area, options);
    this.views.push(view);
    return view;
  }

  toMapPoints(positions: readonly GpsDegrees[]): Promise<Array<MapPoint | null>> {
    const batch = positions.map((p) => ({ ...p }));
    this.conversions.push(batch);
    return new Promise((resolve) => {
      const answer = () => resolve(batch.map((p) => this.convert(p)));
      if (this.holding) this.held.push(answer);
      else queueMicrotask(answer);
    });
  }

  /** Answers the held conversions, oldest first, and stops holding. */
  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  distance(a: MapPoint, b: MapPoint): number {
    return this.measure(a, b);
  }
}
