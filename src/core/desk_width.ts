/** From this window width on the app is used at a desk, with a mouse, not held in a hand. */
export const DESK_MIN_WIDTH = 840;

export function isDeskWidth(windowWidth: number): boolean {
  return windowWidth >= DESK_MIN_WIDTH;
}
