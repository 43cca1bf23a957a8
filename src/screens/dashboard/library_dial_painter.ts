// The snapshot dial: thirty ticks clockwise from the top in four colour runs, lit as the
// progress passes them, under a thin ring. Pure geometry, drawn by library_dial.tsx.

export const DIAL_TICKS = 30;
export const LIT_ALPHA = Math.round(0.92 * 255); // 235
export const UNLIT_ALPHA = Math.round(0.1 * 255); // 26

/** violet-blue, sky blue, green, bright green */
export const DIAL_RUN_COLORS = ['#5C4DFF', '#26A7F2', '#10B981', '#22E584'] as const;

export interface DialTick {
  index: number;
  angle: number;
  major: boolean;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  strokeWidth: number;
  color: string;
  alpha: number;
  lit: boolean;
}

export interface DialRing {
  cx: number;
  cy: number;
  r: number;
  strokeWidth: number;
  color: string;
  opacity: number;
}

export function tickAngle(i: number): number {
  return (i * 2 * Math.PI) / DIAL_TICKS - Math.PI / 2;
}

export function runIndex(i: number): number {
  return Math.min(3, Math.max(0, Math.floor((i * 4) / DIAL_TICKS)));
}

/** The ticks for an area of `width` × `height` at the given progress (0 … 1). */
export function dialTicks(width: number, height: number, progress: number): DialTick[] {
  const cx = width / 2;
  const cy = height / 2;
  const inner = 0.39 * width;
  const ticks: DialTick[] = [];
  for (let i = 0; i < DIAL_TICKS; i++) {
    const angle = tickAngle(i);
    const major = i % 5 === 0;
    const outer = 0.48 * width + (major ? 5 : 0);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const lit = progress >= i / DIAL_TICKS;
    ticks.push({
      index: i,
      angle,
      major,
      x1: cx + inner * cos,
      y1: cy + inner * sin,
      x2: cx + outer * cos,
      y2: cy + outer * sin,
      strokeWidth: major ? 4 : 3,
      color: DIAL_RUN_COLORS[runIndex(i)],
      alpha: lit ? LIT_ALPHA : UNLIT_ALPHA,
      lit,
    });
  }
  return ticks;
}

export function dialRing(width: number, height: number): DialRing {
  return {
    cx: width / 2,
    cy: height / 2,
    r: 0.31 * width,
    strokeWidth: 1,
    color: DIAL_RUN_COLORS[2],
    opacity: 0.12,
  };
}

/** How many ticks are lit; a redraw is needed only when this changes. */
export function litCount(progress: number): number {
  let lit = 0;
  for (let i = 0; i < DIAL_TICKS; i++) if (progress >= i / DIAL_TICKS) lit++;
  return lit;
}

export function shouldRepaint(previous: number, next: number): boolean {
  return previous !== next;
}
