/*
 * Checks the decoding of the terminal status word in two steps, from digits to states and from
 * states to display texts. A missing word reads like 0, while a word never received yields unknown
 * states.
 */
import { describe, expect, it } from 'vitest';
import { bitDigits, NEVER_RECEIVED, type BitDigits } from './bit-digits';
import { decodeTerminalStatus, terminalStatusText } from './terminal-status';

describe('decodeTerminalStatus', () => {
  it.each<[string, BitDigits, object]>([
    ['0x2000', bitDigits(0x2000, 16), { acc: '开', gear: null, controller: '待机', brake: '关闭' }],
    ['0x4010', bitDigits(0x4010, 16), { acc: '关', gear: null, controller: '工作', brake: '启动' }],
    ['192', bitDigits(192, 16), { gear: '倒档' }],
    ['"192"', bitDigits('192', 16), { gear: '倒档' }],
    ['64', bitDigits(64, 16), { gear: '前进档' }],
    ['128', bitDigits(128, 16), { gear: '空档' }],
    ['missing', bitDigits(undefined, 16), { acc: '关', gear: null, controller: '待机', brake: '关闭' }],
    ['null', bitDigits(null, 16), { acc: '关', gear: null, controller: '待机', brake: '关闭' }],
    ['never received', NEVER_RECEIVED, { acc: null, gear: null, controller: '停止工作', brake: null }],
  ])('%s', (_, digits, expected) => {
    // Only the listed keys are compared, so the gear rows can ignore brake, ACC and controller.
    expect(terminalStatusText(decodeTerminalStatus(digits))).toMatchObject(expected);
  });

  it('returns states; the texts come from its table', () => {
    // 0x2040 sets bits 13 and 6: ACC is on, and bit 6 without bit 7 means forward.
    expect(decodeTerminalStatus(bitDigits(0x2040, 16))).toEqual({ acc: 'on', gear: 'forward', controller: 'standby', brake: 'off' });
    // 0x40d0 sets bits 14, 7, 6 and 4; bits 7 and 6 together mean reverse.
    expect(decodeTerminalStatus(bitDigits(0x40d0, 16))).toEqual({ acc: 'off', gear: 'reverse', controller: 'working', brake: 'on' });
    expect(decodeTerminalStatus(NEVER_RECEIVED)).toEqual({ acc: null, gear: null, controller: 'stopped', brake: null });
  });
});
