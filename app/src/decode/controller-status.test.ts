/*
 * Checks the controller's status byte and run state against the texts shown for them. Status
 * values pass through decoding and the text table together, and a separate test fixes the states
 * in between.
 */
import { describe, expect, it } from 'vitest';
import { controllerStatusText, decodeControllerStatus, runStateText } from './controller-status';

describe('decodeControllerStatus', () => {
  // For example, 10 is 00001010: position 4 (forward) and position 6 (brake) hold 1, giving
  // forward with the brake on. 9 sets forward and neutral together, so no gear is named.
  it.each([
    [8, '前进', '关闭'],
    [10, '前进', '启动'],
    ['10', '前进', '启动'],
    [4, '后退', '关闭'],
    [1, '空档', '关闭'],
    [0xf1, '空档', '关闭'], // bits 7 to 4 are ignored
    [12, null, '关闭'], // forward and reverse together
    [0, null, '关闭'],
    [9, null, '关闭'],
    [undefined, null, '启动'], // no digit at the brake and neutral positions
    [null, null, '启动'],
    [-8, null, '启动'],
  ] as const)('status %s: gear %s, brake %s', (status, gear, brake) => {
    expect(controllerStatusText(decodeControllerStatus(status))).toEqual({ gear, brake });
  });

  it('returns states; the texts come from its table', () => {
    expect(decodeControllerStatus(10)).toEqual({ gear: 'forward', brake: 'on' });
    expect(decodeControllerStatus(4)).toEqual({ gear: 'reverse', brake: 'off' });
    expect(decodeControllerStatus(12)).toEqual({ gear: null, brake: 'off' });
  });
});

describe('runStateText', () => {
  // 0 and 7 are whole numbers without a table entry; 3.5 is refused before the lookup rather than
  // rounded.
  it.each([
    [1, '开始工作'],
    [2, '待机'],
    [3, '输出'],
    ['3', '输出'],
    [4, 'Rollm模式'],
    [5, '停止输出'],
    [6, '故障'],
    [0, null],
    [7, null],
    [3.5, null],
    ['x', null],
    [null, null],
    [undefined, null],
  ] as const)('%s -> %s', (value, text) => {
    expect(runStateText(value)).toBe(text);
  });
});
