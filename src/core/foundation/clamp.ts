/** The value held to min..max (max wins when min > max; NaN stays NaN). */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
