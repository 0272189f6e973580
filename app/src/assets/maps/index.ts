import markerUrl from './marker.svg';
import startUrl from './start.svg';

// Plain data, shaped as the map's MarkerIcon: assets stand on nothing of the app.

/** The default marker, drawn tip-down at its point. */
export const MARKER_ICON = { url: markerUrl, width: 26, height: 38 };

/** The track's start icon, 32 by 32. */
export const START_ICON = { url: startUrl, width: 32, height: 32 };
