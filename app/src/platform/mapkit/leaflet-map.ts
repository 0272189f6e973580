import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { MARKER_ICON } from '../../assets/maps';
import type { BubbleContent, CircleStyle, GpsDegrees, LineStyle, MapCircle, MapMarker, MapPoint, MapServices, MapSystem, MapView, MapViewOptions, MarkerIcon } from '../map';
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

/** Text lines as DOM text, so that server texts can never become markup. */
function linesNode(lines: readonly string[], className: string): HTMLElement {
  const node = document.createElement('div');
  node.className = className;
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    node.append(p);
  }
  return node;
}

class LeafletMarker implements MapMarker {
  constructor(
    private readonly marker: L.Marker,
    private readonly group: L.LayerGroup,
  ) {}

  moveTo(point: MapPoint): void {
    this.marker.setLatLng(latLng(point));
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
  }
}

class LeafletView implements MapView {
  private readonly overlays = L.layerGroup();

  constructor(
    readonly map: L.Map,
    private readonly defaultIcon: L.Icon,
  ) {
    this.overlays.addTo(map);
  }

  addMarker(point: MapPoint, icon?: MarkerIcon): MapMarker {
    const marker = L.marker(latLng(point), { icon: icon ? leafletIcon(icon) : this.defaultIcon, keyboard: false });
    marker.addTo(this.overlays);
    return new LeafletMarker(marker, this.overlays);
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
