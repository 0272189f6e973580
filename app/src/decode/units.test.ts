/*
 * Checks the conversions from raw fields to displayed figures: running time, rounded units, exact
 * decimal products and pedal voltage. Throughout, unusable input has to come out as null rather
 * than as a wrong figure.
 */
import { describe, expect, it } from 'vitest';
import { accMul, currentAmps, pedalVoltageText, runningTimeText, socPercent, voltageVolts } from './units';

describe('runningTimeText', () => {
  // 50 hours are 2 × 24 + 2, hence 2 days and 2 hours.
  it.each([
    [50, 7, '2天2小时7分钟'],
    ['50', '7', '2天2小时7分钟'],
    [0, 0, '0天0小时0分钟'],
    [24, 59, '1天0小时59分钟'],
    [null, 7, null],
    [50, undefined, null],
    ['abc', 7, null],
  ] as const)('%s h %s min -> %s', (h, m, text) => {
    expect(runningTimeText(h, m)).toBe(text);
  });
});

describe('scaled figures', () => {
  // Math.round takes halves towards positive infinity, so 12.5 becomes 13 but -12.5 becomes -12.
  it.each([
    [voltageVolts, 725, 73],
    [voltageVolts, 724, 72],
    [voltageVolts, '725', 73],
    [voltageVolts, 724.9, 72],
    [currentAmps, 125, 13],
    [currentAmps, -125, -12],
    [socPercent, 865, 9],
    [socPercent, 849, 8],
    [socPercent, 850, 9],
    [voltageVolts, null, null],
    [currentAmps, '', null],
    [socPercent, 'n/a', null],
  ] as const)('%o(%s) -> %s', (convert, value, result) => {
    expect(convert(value)).toBe(result);
  });
});

describe('accMul', () => {
  // 12.5 × 0.1 is worked as 125 × 1 with 1 + 1 places, so 125 / 100 = 1.25.
  it.each([
    [123, 0.1, 12.3],
    [12.5, 0.1, 1.25],
    ['12.5', 0.1, 1.25],
    [0.7, 0.1, 0.07],
    [-3.3, 3, -9.9],
    [1e-7, 10, 0.000001],
    [1e21, 0.1, 1e20],
    [null, 0.1, null],
    ['x', 0.1, null],
  ] as const)('%s × %s = %s', (a, b, product) => {
    expect(accMul(a, b)).toBe(product);
  });
});

describe('pedalVoltageText', () => {
  // With the flag true the text is kept as received, so '12.50' keeps its last zero.
  it.each([
    [123, false, '12.3'],
    [12.5, false, '1.25'],
    ['123', false, '12.3'],
    [123, true, '123'],
    ['12.50', true, '12.50'],
    [null, false, null],
    [undefined, true, null],
    ['', true, null],
  ] as const)('%s (controller %s) -> %s', (value, controller, text) => {
    expect(pedalVoltageText(value, controller)).toBe(text);
  });
});
