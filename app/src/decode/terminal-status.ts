import { digitIs, type BitDigits } from './bit-digits';

export type OnOff = 'on' | 'off';
export type TerminalGear = 'forward' | 'reverse' | 'neutral';
export type ControllerActivity = 'working' | 'standby' | 'stopped';

export interface TerminalStatus {
  brake: OnOff | null;
  acc: OnOff | null;
  gear: TerminalGear | null;
  /** Always a state: `stopped` when the word holds no digit there. */
  controller: ControllerActivity;
}

/** What the screens show for each state of the terminal status word. */
export const TERMINAL_STATUS_TEXT = {
  brake: { on: '启动', off: '关闭' },
  acc: { on: '开', off: '关' },
  gear: { forward: '前进档', reverse: '倒档', neutral: '空档' },
  controller: { working: '工作', standby: '待机', stopped: '停止工作' },
} as const satisfies {
  brake: Record<OnOff, string>;
  acc: Record<OnOff, string>;
  gear: Record<TerminalGear, string>;
  controller: Record<ControllerActivity, string>;
};

export interface TerminalStatusText {
  brake: string | null;
  acc: string | null;
  gear: string | null;
  controller: string;
}

/** The texts of a decoded status word; null where the state is unknown. */
export function terminalStatusText(status: TerminalStatus): TerminalStatusText {
  const T = TERMINAL_STATUS_TEXT;
  return {
    brake: status.brake && T.brake[status.brake],
    acc: status.acc && T.acc[status.acc],
    gear: status.gear && T.gear[status.gear],
    controller: T.controller[status.controller],
  };
}

// Positions in the 16-digit form of the terminal status word.
const BRAKE = 1; // bit 14
const ACC = 2; // bit 13
const GEAR_HIGH = 8; // bit 7
const GEAR_LOW = 9; // bit 6
const CONTROLLER = 11; // bit 4

function onOff(digits: BitDigits, pos: number): OnOff | null {
  if (digitIs(digits, pos, 1)) return 'on';
  if (digitIs(digits, pos, 0)) return 'off';
  return null;
}

/**
 * ACC key, gear, controller state and brake from the terminal's status word.
 * Takes the digits rather than the number so a word never received
 * (`NEVER_RECEIVED`) can be decoded too.
 */
export function decodeTerminalStatus(digits: BitDigits): TerminalStatus {
  const bit6 = digitIs(digits, GEAR_LOW, 1) ? 1 : digitIs(digits, GEAR_LOW, 0) ? 0 : null;
  const bit7 = digitIs(digits, GEAR_HIGH, 1) ? 1 : digitIs(digits, GEAR_HIGH, 0) ? 0 : null;
  let gear: TerminalGear | null = null;
  if (bit6 === 1 && bit7 === 1) gear = 'reverse';
  else if (bit6 === 1 && bit7 === 0) gear = 'forward';
  else if (bit6 === 0 && bit7 === 1) gear = 'neutral';
  const controller = onOff(digits, CONTROLLER);
  return {
    brake: onOff(digits, BRAKE),
    acc: onOff(digits, ACC),
    gear,
    controller: controller === 'on' ? 'working' : controller === 'off' ? 'standby' : 'stopped',
  };
}
