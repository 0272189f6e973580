/*
 * Checks how raw field values are read as numbers or text, and how a vehicle is recognised as
 * reporting through its controller.
 */
import { describe, expect, it } from 'vitest';
import { isControllerReporting } from './vehicle-kind';
import { numberOrNull, textOrNull } from './wire';

describe('numberOrNull and textOrNull', () => {
  // Text must be decimal as a whole, so '3km' is refused; ' 3.50 ' is trimmed but keeps its zero
  // as text.
  it.each([
    [3, 3, '3'],
    ['3', 3, '3'],
    [' 3.50 ', 3.5, '3.50'],
    [-2, -2, '-2'],
    [0, 0, '0'],
    ['', null, null],
    ['abc', null, null],
    ['3km', null, null],
    [null, null, null],
    [undefined, null, null],
    [Number.NaN, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [true, null, null],
    [{}, null, null],
  ])('%o -> %s / %s', (value, number, text) => {
    expect(numberOrNull(value)).toBe(number);
    expect(textOrNull(value)).toBe(text);
  });
});

describe('isControllerReporting', () => {
  // Presence decides, not truthiness: a trouble of 0 still counts.
  it.each([
    [{ trouble: 0 }, true],
    [{ trouble: '0' }, true],
    [{ trouble: 0x2000 }, true],
    [{ trouble: null }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%o -> %s', (motorinfo, reporting) => {
    expect(isControllerReporting(motorinfo)).toBe(reporting);
  });
});
