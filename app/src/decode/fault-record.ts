import type { FaultList } from './trouble-word';
import { numberOrNull } from './wire';

export type FaultField = 'err01' | 'err02' | 'err03' | 'err04' | 'err05' | 'err06';

/** One entry of the fault reply's `errs`; other fields (e.g. `datetime`) are ignored here. */
export type FaultRecord = Readonly<Partial<Record<FaultField, unknown>>>;

const CATEGORIES: readonly (readonly [FaultField, string])[] = [
  ['err01', 'BMS类故障'],
  ['err02', 'VCU类故障'],
  ['err03', 'ECU类故障'],
  ['err04', '控制器类故障'],
  ['err05', 'GPS类故障'],
  ['err06', '中控盒类故障'],
];

// 0, "0" (or other text of the number 0) and empty text mean "no fault";
// anything else, an absent or null field included, is reported as a fault.
function isZero(value: unknown): boolean {
  if (typeof value === 'string' && value.trim() === '') return true;
  return numberOrNull(value) === 0;
}

/** The fault categories a fault record reports, in field order. */
export function decodeFaultRecord(record: FaultRecord): FaultList {
  const faults = CATEGORIES.filter(([field]) => !isZero(record[field])).map(([, text]) => text);
  return { faults, count: faults.length };
}
