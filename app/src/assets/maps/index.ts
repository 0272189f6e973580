import markerUrl from './marker.svg';
import startUrl from './start.svg';
import type { MarkerIcon } from '../../platform';

/** The default marker, drawn tip-down at its point. */
export const MARKER_ICON: MarkerIcon = { url: markerUrl, width: 26, height: 38 };

/** The track's start icon, 32 by 32. */
export const START_ICON: MarkerIcon = { url: startUrl, width: 32, height: 32 };
