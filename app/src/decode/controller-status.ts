import { bitDigits, digitIs } from './bit-digits';
import type { OnOff } from './terminal-status';
import { numberOrNull, type Wire } from './wire';

export type ControllerGear = 'forward' | 'reverse' | 'neutral';

export interface ControllerStatus {
  /** Null when the byte names no single gear. */
  gear: ControllerGear | null;
  brake: OnOff;
}

/** What the screens show for each state of the controller status byte. */
export const CONTROLLER_STATUS_TEXT = {
  gear: { forward: '前进', reverse: '后退', neutral: '空档' },
  brake: { on: '启动', off: '关闭' },
} as const satisfies { gear: Record<ControllerGear, string>; brake: Record<OnOff, string> };

/** The texts of a decoded status byte; a gear of null stays null. */
export function controllerStatusText(status: ControllerStatus): { gear: string | null; brake: string } {
  return { gear: status.gear && CONTROLLER_STATUS_TEXT.gear[status.gear], brake: CONTROLLER_STATUS_TEXT.brake[status.brake] };
}

// Positions in the 8-digit form of the controller status byte.
const FORWARD = 4; // bit 3
const REVERSE = 5; // bit 2
const BRAKE = 6; // bit 1
const NEUTRAL = 7; // bit 0

/** Gear and brake from the controller's status byte. Bits 7 to 4 are not read. */
export function decodeControllerStatus(status: Wire): ControllerStatus {
  const d = bitDigits(status, 8);
  let gear: ControllerGear | null = null;
  if (digitIs(d, FORWARD, 1) && digitIs(d, REVERSE, 0) && digitIs(d, NEUTRAL, 0)) gear = 'forward';
  else if (digitIs(d, FORWARD, 0) && digitIs(d, REVERSE, 1) && digitIs(d, NEUTRAL, 0)) gear = 'reverse';
  else if (digitIs(d, FORWARD, 0) && digitIs(d, REVERSE, 0) && digitIs(d, NEUTRAL, 1)) gear = 'neutral';
  // Only a clear 0 means released; a missing digit reads as applied.
  const brake = digitIs(d, BRAKE, 0) ? 'off' : 'on';
  return { gear, brake };
}

const RUN_STATES: Readonly<Record<number, string>> = {
  1: '开始工作',
  2: '待机',
  3: '输出',
  4: 'Rollm模式',
  5: '停止输出',
  6: '故障',
};

/** The controller's run state text, or null for any value outside 1 to 6. */
export function runStateText(ctrlrunstatus: Wire): string | null {
  const n = numberOrNull(ctrlrunstatus);
  if (n === null || !Number.isInteger(n)) return null;
  return RUN_STATES[n] ?? null;
}
