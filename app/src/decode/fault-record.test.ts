/*
 * Checks the path from a raw fault record to its category texts and count, and from that count to
 * the health score on the scale of six.
 */
import { describe, expect, it } from 'vitest';
import { decodeFaultRecord, type FaultRecord } from './fault-record';
import { healthIndex } from './health';

/**
 * Cases spread this base and override fields, because a field left out would itself count as a
 * fault.
 */
const none = { err01: 0, err02: '0', err03: '', err04: 0, err05: '0', err06: 0 };

describe('decodeFaultRecord', () => {
  it.each<[string, FaultRecord, string[]]>([
    ['every field 0, "0" or empty', none, []],
    ['"0.0" and blank text', { ...none, err01: '0.0', err02: ' ' }, []],
    ['err02 and err05 set', { ...none, err02: 3, err05: '1' }, ['VCU类故障', 'GPS类故障']],
    [
      'every field set',
      { err01: 1, err02: 1, err03: 1, err04: 1, err05: 1, err06: 1 },
      ['BMS类故障', 'VCU类故障', 'ECU类故障', '控制器类故障', 'GPS类故障', '中控盒类故障'],
    ],
    ['absent and null fields count as faults', { ...none, err04: null, err06: undefined }, ['控制器类故障', '中控盒类故障']],
    ['an empty record', {}, ['BMS类故障', 'VCU类故障', 'ECU类故障', '控制器类故障', 'GPS类故障', '中控盒类故障']],
  ])('%s', (_, record, faults) => {
    expect(decodeFaultRecord(record)).toEqual({ faults, count: faults.length });
  });

  it('scores a record on the scale of six', () => {
    expect(healthIndex(decodeFaultRecord(none).count, 6)).toBe(100);
    // Two faults of six: 100 / 6 × 2 = 33.33 rounds to 33, which leaves 67.
    expect(healthIndex(decodeFaultRecord({ ...none, err02: 3, err05: 1 }).count, 6)).toBe(67);
  });
});
