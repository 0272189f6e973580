/*
 * Checks the texts built from alarm records and from fault records, including when a fault record
 * gives no row at all.
 */
import { describe, expect, it } from 'vitest';
import { alarmText, faultRowText } from './message-texts';

/**
 * Unlike in decodeFaultRecord, a class missing here counts as not set, so a case may also leave
 * fields out.
 */
const zero = { err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 };

describe('alarm texts', () => {
  // The type is compared as a number, so 1 and '1' agree, while the speed is pasted in as
  // received.
  it.each([
    [{ alarmtype: 1, speed: 45 }, '超速:行驶速度为45'],
    [{ alarmtype: '1', speed: '45.5' }, '超速:行驶速度为45.5'],
    [{ alarmtype: 1, speed: null }, '超速:行驶速度为'],
    [{ alarmtype: 1 }, '超速:行驶速度为'],
    [{ alarmtype: 2 }, '非法移动'],
    [{ alarmtype: '2' }, '非法移动'],
    [{ alarmtype: 3 }, '越界'],
    [{ alarmtype: 4 }, '设备断电'],
    [{ alarmtype: 7 }, ''],
    [{ alarmtype: null }, ''],
    [{}, ''],
  ])('%j reads %j', (record, text) => {
    expect(alarmText(record)).toBe(text);
  });
});

describe('fault row texts', () => {
  // The errcode is tested first: 5 hides the set err02, whereas an empty or zero one falls through
  // to the classes.
  it.each([
    ['own errcode 5 wins over set classes', { ...zero, errcode: 5, err02: 1 }, '故障'],
    ['own errcode as text', { ...zero, errcode: '17' }, '故障'],
    ['own errcode empty or zero: the classes count', { ...zero, errcode: '', err03: 1 }, 'ECU类故障'],
    ['all zero: no row', { ...zero, errcode: 0 }, null],
    ['err01 and err04', { ...zero, err01: 1, err04: '2' }, 'BMS类故障、控制器故障'],
    ['all six, in table order', { err06: 1, err05: 1, err04: 1, err03: 1, err02: 1, err01: 1 }, 'BMS类故障、VCU类故障、ECU类故障、控制器故障、GPS类故障、中控盒类故障'],
    ['missing classes count as zero', { err05: 3 }, 'GPS类故障'],
    ['"0" text is zero', { ...zero, err02: '0' }, null],
  ])('%s', (_what, record, text) => {
    expect(faultRowText(record)).toBe(text);
  });
});
