/** A point in the map's own coordinate system, in degrees (double precision). */
export interface MapPoint {
  lon: number;
  lat: number;
}

/** A GPS (WGS-84) position in degrees, before the map's conversion. */
export interface GpsDegrees {
  lon: number;
  lat: number;
}

/** The coordinate system of a tile source: WGS-84 itself, or the offset system of tile sources in China. */
export type MapSystem = 'wgs84' | 'gcj02';

/** A telephone number shown as a line that dials it (`tel:`, digits and "+" only). */
export interface PhoneLine {
  text: string;
  phone: string;
}

/** A line of a bubble: plain text (never markup), or a number to dial. */
export type BubbleLine = string | PhoneLine;

/** A bubble of lines, optionally with one button. */
export interface BubbleContent {
  width: number;
  height: number;
  lines: readonly BubbleLine[];
  button?: { text: string; onTap(): void };
}

export interface LineStyle {
  colour: string;
  weight: number;
  opacity: number;
  dashed: boolean;
}

/** A marker image other than the default one. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MapMarker {
  moveTo(point: MapPoint): void;
  /** Text lines drawn next to the marker, `offset` pixels from it (x right, y down). */
  setLabel(lines: readonly string[], offset: { x: number; y: number }): void;
  /** The bubble a tap on the marker opens; replaces an earlier one. Nothing opens it but a tap. */
  setBubble(content: BubbleContent): void;
  remove(): void;
}

export interface MarkerOptions {
  /**
   * Markers with a rank are kept apart on the screen at every zoom: the
   * lowest rank stays at its point and on top; one that would cover a lower
   * rank's is drawn beside it, so each stays tappable.
   */
  rank?: number;
}

/** A circle drawn on the map: a fence around its centre. */
export interface MapCircle {
  /** Changes the radius, in metres on the ground. */
  setRadius(metres: number): void;
  moveTo(centre: MapPoint): void;
  remove(): void;
}

export interface CircleStyle {
  colour: string;
  /** Opacity of the filled inside, 0 to 1. */
  fillOpacity: number;
}

export interface MapView {
  addMarker(point: MapPoint, icon?: MarkerIcon, options?: MarkerOptions): MapMarker;
  addPolyline(points: readonly MapPoint[], style: LineStyle): void;
  /** A circle of `metres` around `centre`; removed with the other overlays. */
  addCircle(centre: MapPoint, metres: number, style: CircleStyle): MapCircle;
  /** Shows the whole circle of `metres` around `centre`, zooming as needed. */
  fitCircle(centre: MapPoint, metres: number): void;
  /** Moves the view's centre to the point; the zoom stays. */
  panTo(point: MapPoint): void;
  /** Removes every marker, label, bubble and line. */
  clearOverlays(): void;
  destroy(): void;
}

export interface MapViewOptions {
  centre: MapPoint;
  zoom: number;
  /** The view's current city. */
  city: string;
}

/**
 * The map component: views with a pan-and-zoom control bottom right and a
 * scale bottom left, the conversion from GPS positions to map points that
 * matches the tile source, and distances between map points.
 */
export interface MapServices {
  readonly system: MapSystem;
  createView(area: HTMLElement, options: MapViewOptions): MapView;
  /**
   * Converts a batch of GPS positions, asynchronously, one answer per
   * position in the same order; a position that cannot be converted answers
   * null. Identity for WGS-84 tiles.
   */
  toMapPoints(positions: readonly GpsDegrees[]): Promise<Array<MapPoint | null>>;
  /** Distance between two map points, in metres. */
  distance(a: MapPoint, b: MapPoint): number;
}
