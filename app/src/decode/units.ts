import { numberOrNull, textOrNull, type Wire } from './wire';

/** Controller running time as "<days>天<hours>小时<minutes>分钟"; null when either part is missing. */
export function runningTimeText(hours: Wire, minutes: Wire): string | null {
  const h = numberOrNull(hours);
  const m = numberOrNull(minutes);
  if (h === null || m === null) return null;
  return `${Math.floor(h / 24)}天${h % 24}小时${m}分钟`;
}

function scaledRound(value: Wire, divisor: number): number | null {
  const n = numberOrNull(value);
  // Math.round rounds halves up, as the figures are meant to be read.
  return n === null ? null : Math.round(n / divisor);
}

/** Battery voltage reported in tenths of a volt, as whole volts. */
export function voltageVolts(batteryvoltage: Wire): number | null {
  return scaledRound(batteryvoltage, 10);
}

/** Battery voltage reported in tenths of a volt, in volts with its tenths as text
 * (768 gives "76.8", 720 gives "72"); null when the field holds no figure. */
export function voltageTenthsText(batteryvoltage: Wire): string | null {
  const volts = accMul(batteryvoltage, 0.1);
  return volts === null ? null : String(volts);
}

/** Battery current reported in tenths of an ampere, as whole amperes. */
export function currentAmps(batterycurrent: Wire): number | null {
  return scaledRound(batterycurrent, 10);
}

/** State of charge reported in hundredths of a percent, as a whole percent. */
export function socPercent(soc: Wire): number | null {
  return scaledRound(soc, 100);
}

// A decimal number as a whole mantissa and a count of decimal places
// (negative for a positive exponent): "12.5" -> 125, 1; "1e3" -> 1, -3.
function decimalParts(value: number | string): { mantissa: number; places: number } {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const [coefficient, exponent = '0'] = text.toLowerCase().split('e');
  const [whole, fraction = ''] = coefficient.split('.');
  return { mantissa: Number(whole + fraction), places: fraction.length - Number(exponent) };
}

/**
 * The product of two decimal numbers without base-2 residue: the decimal
 * points are removed, the whole numbers multiplied and the product divided by
 * ten to the number of places of both. 123 × 0.1 gives 12.3, not 12.300000000000001.
 */
export function accMul(a: Wire, b: Wire): number | null {
  if (numberOrNull(a) === null || numberOrNull(b) === null) return null;
  const x = decimalParts(a as number | string);
  const y = decimalParts(b as number | string);
  const places = x.places + y.places;
  const product = x.mantissa * y.mantissa;
  return places >= 0 ? product / 10 ** places : product * 10 ** -places;
}

/**
 * Accelerator pedal voltage for the screen: a controller-reporting vehicle
 * sends volts, shown as received; other vehicles send tenths of a volt.
 */
export function pedalVoltageText(pedalvoltage: Wire, controllerReporting: boolean): string | null {
  if (controllerReporting) return textOrNull(pedalvoltage);
  const volts = accMul(pedalvoltage, 0.1);
  return volts === null ? null : String(volts);
}
