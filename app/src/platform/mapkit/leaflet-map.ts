import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { MARKER_ICON } from '../../assets/maps';
import type { BubbleContent, BubbleLine, CircleStyle, GpsDegrees, LineStyle, MapCircle, MapMarker, MapPoint, MapServices, MapSystem, MapView, MapViewOptions, MarkerIcon, MarkerOptions } from '../map';
import { gpsToMap } from './conversion';

const latLng = (p: MapPoint) => L.latLng(p.lat, p.lon);

function leafletIcon(icon: MarkerIcon): L.Icon {
  // The tip of the default marker is its point; other images are centred on it.
  const tip = icon === MARKER_ICON;
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: tip ? [icon.width / 2, icon.height] : [icon.width / 2, icon.height / 2],
    popupAnchor: tip ? [0, -icon.height] : [0, -icon.height / 2],
    tooltipAnchor: [0, tip ? -icon.height / 2 : 0],
  });
}

/** The address that dials a number: digits and a leading "+" only, so no text can make another kind of link. */
export function telAddress(phone: string): string | null {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

/** Longer runs may break inside, or a narrow bubble would overflow: about eleven Chinese characters' width. */
const WHOLE_UP_TO = 22;

/** A run's width in half-width units: a Chinese character counts two. */
const runWidth = (run: string) => [...run].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);

/**
 * A line as text that wraps only after its "：" and between its words, so
 * "车辆已离线", "最后上报：" or "2026-07-01" never break inside on a narrow
 * screen (a run wider than WHOLE_UP_TO still may).
 */
function appendWords(into: HTMLElement, line: string): void {
  const cut = line.indexOf('：') + 1;
  const runs = [...(cut > 0 ? [line.slice(0, cut)] : []), ...line.slice(cut).split(' ')].filter((r) => r !== '');
  runs.forEach((run, i) => {
    if (runWidth(run) > WHOLE_UP_TO) into.append(run);
    else {
      const span = document.createElement('span');
      span.className = 'map-label-word';
      span.textContent = run;
      into.append(span);
    }
    // a blank stood between the words; after the "：" a break needs no blank
    if (i < runs.length - 1) into.append(i === 0 && cut > 0 ? document.createElement('wbr') : ' ');
  });
}

/** Lines as DOM text, so that server texts can never become markup; a phone line dials its number. */
function linesNode(lines: readonly BubbleLine[], className: string): HTMLElement {
  const node = document.createElement('div');
  node.className = className;
  for (const line of lines) {
    const p = document.createElement('p');
    const href = typeof line === 'string' ? null : telAddress(line.phone);
    if (typeof line !== 'string' && href) {
      const a = document.createElement('a');
      a.href = href;
      a.className = 'map-bubble-tel';
      appendWords(a, line.text);
      p.append(a);
    } else {
      appendWords(p, typeof line === 'string' ? line : line.text);
    }
    node.append(p);
  }
  return node;
}

class LeafletMarker implements MapMarker {
  constructor(
    private readonly marker: L.Marker,
    private readonly group: L.LayerGroup,
    private readonly view: LeafletView,
  ) {}

  moveTo(point: MapPoint): void {
    this.marker.setLatLng(latLng(point));
    this.view.moved(this.marker, point);
  }

  setLabel(lines: readonly string[], offset: { x: number; y: number }): void {
    this.marker.unbindTooltip();
    this.marker.bindTooltip(linesNode(lines, 'map-label'), { permanent: true, direction: 'right', offset: [offset.x, offset.y], className: 'map-label-box' }).openTooltip();
  }

  setBubble(content: BubbleContent): void {
    const wasOpen = this.marker.isPopupOpen();
    this.marker.unbindPopup();
    const node = linesNode(content.lines, 'map-bubble');
    node.style.minHeight = `${content.height - 40}px`;
    if (content.button) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'map-bubble-btn';
      b.textContent = content.button.text;
      const onTap = content.button.onTap;
      b.addEventListener('click', () => onTap());
      node.append(b);
    }
    // bindPopup opens the bubble on a tap of the marker, and only then.
    this.marker.bindPopup(node, { minWidth: content.width - 40, maxWidth: content.width - 20, autoPan: true });
    if (wasOpen) this.marker.openPopup();
  }

  remove(): void {
    this.group.removeLayer(this.marker);
    this.view.forget(this.marker);
  }
}

/** Screen pixels between two ranked markers' points below which they are drawn apart. */
const APART_PX = 34;

interface Ranked {
  marker: L.Marker;
  home: MapPoint;
  rank: number;
}

class LeafletView implements MapView {
  private readonly overlays = L.layerGroup();
  private ranked: Ranked[] = [];

  constructor(
    readonly map: L.Map,
    private readonly defaultIcon: L.Icon,
  ) {
    this.overlays.addTo(map);
    map.on('zoomend', () => this.spread());
  }

  addMarker(point: MapPoint, icon?: MarkerIcon, options?: MarkerOptions): MapMarker {
    const marker = L.marker(latLng(point), { icon: icon ? leafletIcon(icon) : this.defaultIcon, keyboard: false });
    marker.addTo(this.overlays);
    if (options?.rank !== undefined) {
      this.ranked.push({ marker, home: point, rank: options.rank });
      this.spread();
    }
    return new LeafletMarker(marker, this.overlays, this);
  }

  moved(marker: L.Marker, point: MapPoint): void {
    const entry = this.ranked.find((r) => r.marker === marker);
    if (!entry) return;
    entry.home = point;
    this.spread();
  }

  forget(marker: L.Marker): void {
    this.ranked = this.ranked.filter((r) => r.marker !== marker);
  }

  /**
   * Ranked markers, lowest rank first: each stays at its point unless that
   * lies within APART_PX of one already placed, and then takes the first free
   * place on rings around its point. Lower ranks are drawn on top.
   */
  private spread(): void {
    const placed: L.Point[] = [];
    for (const r of [...this.ranked].sort((a, b) => a.rank - b.rank)) {
      const home = this.map.latLngToLayerPoint(latLng(r.home));
      let at = home;
      for (let k = 0; k < 48 && placed.some((p) => p.distanceTo(at) < APART_PX); k++) {
        const ring = 1 + Math.floor(k / 8);
        const angle = ((k % 8) / 8) * 2 * Math.PI + ring * 0.4;
        at = home.add(L.point(Math.cos(angle) * ring * APART_PX, Math.sin(angle) * ring * APART_PX));
      }
      placed.push(at);
      r.marker.setLatLng(this.map.layerPointToLatLng(at));
      r.marker.setZIndexOffset(1000 - r.rank * 10);
    }
  }

  addPolyline(points: readonly MapPoint[], style: LineStyle): void {
    L.polyline(points.map(latLng), {
      color: style.colour,
      weight: style.weight,
      opacity: style.opacity,
      dashArray: style.dashed ? '10 8' : undefined,
      interactive: false,
    }).addTo(this.overlays);
  }

  addCircle(centre: MapPoint, metres: number, style: CircleStyle): MapCircle {
    const circle = L.circle(latLng(centre), {
      radius: metres,
      color: style.colour,
      weight: 2,
      fillColor: style.colour,
      fillOpacity: style.fillOpacity,
      interactive: false,
    }).addTo(this.overlays);
    const overlays = this.overlays;
    return {
      setRadius: (m) => void circle.setRadius(m),
      moveTo: (p) => void circle.setLatLng(latLng(p)),
      remove: () => void overlays.removeLayer(circle),
    };
  }

  fitCircle(centre: MapPoint, metres: number): void {
    this.map.fitBounds(L.latLng(centre.lat, centre.lon).toBounds(metres * 2), { animate: false, padding: [8, 8] });
  }

  panTo(point: MapPoint): void {
    this.map.panTo(latLng(point), { animate: false });
  }

  clearOverlays(): void {
    this.map.closePopup();
    this.overlays.clearLayers();
    this.ranked = [];
  }

  destroy(): void {
    this.map.remove();
  }
}

export interface TileSource {
  /** Address with {z}, {x} and {y}. */
  url: string;
  system: MapSystem;
  attribution: string;
}

/** The map component on Leaflet, over one tile source. */
export class LeafletMapServices implements MapServices {
  readonly system: MapSystem;
  private readonly defaultIcon = leafletIcon(MARKER_ICON);

  constructor(private readonly tiles: TileSource) {
    this.system = tiles.system;
  }

  createView(area: HTMLElement, options: MapViewOptions): MapView {
    // Without fading, a closed bubble is gone at once (not 200 ms later).
    const map = L.map(area, { zoomControl: false, attributionControl: this.tiles.attribution !== '', fadeAnimation: false });
    map.attributionControl?.setPrefix(false);
    map.setView(latLng(options.centre), options.zoom);
    L.tileLayer(this.tiles.url, { minZoom: 3, maxZoom: 18, attribution: this.tiles.attribution }).addTo(map);
    L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
    L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map);
    area.dataset.city = options.city;
    return new LeafletView(map, this.defaultIcon);
  }

  toMapPoints(positions: readonly GpsDegrees[]): Promise<Array<MapPoint | null>> {
    const batch = positions.map((p) => ({ lon: p.lon, lat: p.lat }));
    // Answered on a later turn, as a provider's conversion service would.
    return new Promise((resolve) => setTimeout(() => resolve(batch.map((p) => gpsToMap(this.system, p))), 0));
  }

  distance(a: MapPoint, b: MapPoint): number {
    return latLng(a).distanceTo(latLng(b));
  }
}
