/*
 * Checks which bits of the trouble word yield fault texts, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { decodeTroubleWord } from './trouble-word';

/**
 * Ordered from bit 14 down to bit 1, since toEqual also compares order; 0x4002 sets both ends and
 * so gives the first and last text.
 */
const ALL = [
  'GPS故障',
  '电机过流',
  '电池过压',
  '主接触器过流',
  '电池欠压',
  '刹车制动',
  '电机编码器',
  '电机温度传感器',
  '电机温度过高',
  '控制器温度过高',
  '主接触器未吸和',
  'DC充电故障',
  '控制程序',
  '控制器信号故障',
];

describe('decodeTroubleWord', () => {
  it.each([
    [0, []],
    [0xffff, ALL],
    [String(0xffff), ALL],
    [1, []], // bit 0 carries no fault
    [0x8000, []], // nor does bit 15
    [0x14000, ['电机过流']], // 17 digits: the leading 16 are read
    [0x4002, ['GPS故障', '控制器信号故障']],
    [0x0010, ['主接触器未吸和']],
    [null, []],
    [undefined, []],
  ] as const)('%s -> %j', (trouble, faults) => {
    expect(decodeTroubleWord(trouble)).toEqual({ faults, count: faults.length });
  });
});
