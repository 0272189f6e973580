// Pictures of the control and anti-theft screens as inline SVG markup, our own drawings.
import vehicleClosed from './vehicle-closed.svg?raw';
import vehicleOpen from './vehicle-open.svg?raw';
import guardOff from './guard-off.svg?raw';
import guardSoft from './guard-soft.svg?raw';
import guardFence from './guard-fence.svg?raw';
import guardMove from './guard-move.svg?raw';
import guardSpeed from './guard-speed.svg?raw';

export const CONTROL_PICTURES = { vehicleClosed, vehicleOpen, guardOff, guardSoft, guardFence, guardMove, guardSpeed } as const;

export type ControlPicture = keyof typeof CONTROL_PICTURES;
