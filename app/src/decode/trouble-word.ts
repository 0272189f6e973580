import { bitDigits, digitIs } from './bit-digits';
import type { Wire } from './wire';

export interface FaultList {
  faults: string[];
  count: number;
}

// Fault text per position of the 16-digit trouble word; positions 0 and 15
// (bits 15 and 0) carry no fault.
const TROUBLE_TEXTS: readonly (readonly [number, string])[] = [
  [1, 'GPS故障'],
  [2, '电机过流'],
  [3, '电池过压'],
  [4, '主接触器过流'],
  [5, '电池欠压'],
  [6, '刹车制动'],
  [7, '电机编码器'],
  [8, '电机温度传感器'],
  [9, '电机温度过高'],
  [10, '控制器温度过高'],
  [11, '主接触器未吸和'],
  [12, 'DC充电故障'],
  [13, '控制程序'],
  [14, '控制器信号故障'],
];

/** The faults of the controller's trouble word, highest bit first. */
export function decodeTroubleWord(trouble: Wire): FaultList {
  const d = bitDigits(trouble, 16);
  const faults = TROUBLE_TEXTS.filter(([pos]) => digitIs(d, pos, 1)).map(([, text]) => text);
  return { faults, count: faults.length };
}
