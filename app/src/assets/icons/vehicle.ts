// Drawings of the condition and diagnosis screens, inline SVG in currentColor.
// All of them are our own.
import battery from './vehicle-battery.svg?raw';
import bolt from './vehicle-bolt.svg?raw';
import chip from './vehicle-chip.svg?raw';
import key from './vehicle-key.svg?raw';
import leaf from './vehicle-leaf.svg?raw';
import motor from './vehicle-motor.svg?raw';
import refresh from './vehicle-refresh.svg?raw';
import road from './vehicle-road.svg?raw';
import speedometer from './vehicle-speedometer.svg?raw';
import thermometer from './vehicle-thermometer.svg?raw';
import warning from './vehicle-warning.svg?raw';

export const VEHICLE_ICONS = { battery, bolt, chip, key, leaf, motor, refresh, road, speedometer, thermometer, warning } as const;

export type VehicleIconName = keyof typeof VEHICLE_ICONS;

/** One of these drawings in a decorative holder. */
export function vehicleIcon(name: VehicleIconName, className = 'icon'): HTMLElement {
  const holder = document.createElement('span');
  holder.className = className;
  holder.setAttribute('aria-hidden', 'true');
  // Our own bundled markup, never outside input.
  holder.innerHTML = VEHICLE_ICONS[name];
  return holder;
}
