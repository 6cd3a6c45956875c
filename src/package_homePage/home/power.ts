import { numberOf } from '../../common/wire';

/** Charging power in kW from the live voltage and current (V × A / 1000), one decimal; "--" without both. */
export function powerText(voltage: unknown, current: unknown): string {
  const v = numberOf(voltage);
  const a = numberOf(current);
  if (v === null || a === null || v < 0 || a < 0) return '--';
  // In tenths of a kW, nudged so that a value right on the half (0.25) does not drop on float noise.
  return (Math.round((v * a) / 100 + 1e-9) / 10).toFixed(1);
}
