// How far a downward drag must travel, from a list scrolled to its top, to count as a pull.
export const PULL_DISTANCE = 72;

export interface Point {
  x: number;
  y: number;
}

/** Whether a touch that went from `from` to `to` was a pull down (not a sideways swipe). */
export function isPull(from: Point, to: Point): boolean {
  const dy = to.y - from.y;
  return dy >= PULL_DISTANCE && dy > Math.abs(to.x - from.x);
}

/** How far the pull indicator has come down, 0 to 1, for a drag of `dy`. */
export function pullProgress(dy: number): number {
  return Math.max(0, Math.min(1, dy / PULL_DISTANCE));
}
