/*
 * Turns an unchecked size into whole columns and rows that are in range, judging each dimension on
 * its own.
 */
import type { TerminalSize } from '../../../shared/terminal-types';

export const DEFAULT_TERMINAL_SIZE: Readonly<TerminalSize> = Object.freeze({ cols: 80, rows: 24 });
const COLUMN_RANGE = [10, 500] as const;
const ROW_RANGE = [4, 200] as const;

/** A whole number within the range; anything but a finite number (text included) gives the fallback. */
export function clampInteger(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // Rounding down comes before the limits, so 9.9 columns become 9 and then 10.
  return Math.min(max, Math.max(min, Math.floor(value)));
}

export function normalizeSize(size: unknown): TerminalSize {
  // Anything that is not an object reads as an empty record, giving 80 by 24.
  const record = typeof size === 'object' && size !== null ? (size as Record<string, unknown>) : {};
  return {
    cols: clampInteger(record.cols, COLUMN_RANGE[0], COLUMN_RANGE[1], DEFAULT_TERMINAL_SIZE.cols),
    rows: clampInteger(record.rows, ROW_RANGE[0], ROW_RANGE[1], DEFAULT_TERMINAL_SIZE.rows),
  };
}
