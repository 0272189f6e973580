import { digitIs, type BitDigits } from './bit-digits';

export interface TerminalStatus {
  brake: string | null;
  acc: string | null;
  gear: string | null;
  /** Always a text: "停止工作" when the word holds no digit there. */
  controller: string;
}

// Positions in the 16-digit form of the terminal status word.
const BRAKE = 1; // bit 14
const ACC = 2; // bit 13
const GEAR_HIGH = 8; // bit 7
const GEAR_LOW = 9; // bit 6
const CONTROLLER = 11; // bit 4

function onOff(digits: BitDigits, pos: number, one: string, zero: string): string | null {
  if (digitIs(digits, pos, 1)) return one;
  if (digitIs(digits, pos, 0)) return zero;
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
  let gear: string | null = null;
  if (bit6 === 1 && bit7 === 1) gear = '倒档';
  else if (bit6 === 1 && bit7 === 0) gear = '前进档';
  else if (bit6 === 0 && bit7 === 1) gear = '空档';
  return {
    brake: onOff(digits, BRAKE, '启动', '关闭'),
    acc: onOff(digits, ACC, '开', '关'),
    gear,
    controller: onOff(digits, CONTROLLER, '工作', '待机') ?? '停止工作',
  };
}
