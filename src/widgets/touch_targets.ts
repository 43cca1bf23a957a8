import { Platform, type Insets } from 'react-native';

/** The smallest hit area of any control, in logical pixels, on every side. */
export const TOUCH_TARGET = 44;

/**
 * The hit slop that makes a control `width` × `height` drawn take touches over at least
 * TOUCH_TARGET on each side (phones honour hit slop; see `ensureTouchTargets` for the web).
 */
export function hitSlopFor(width: number, height: number = width): Insets {
  const x = Math.max(0, Math.ceil((TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((TOUCH_TARGET - height) / 2));
  return { left: x, right: x, top: y, bottom: y };
}

// Browsers know no hit slop. Every control gets an invisible box centred on it, at least
// TOUCH_TARGET on each side, that takes the pointer for it: it draws nothing, and a neighbouring
// control that comes later in the page still wins where the two meet.
const CONTROLS = [
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
  '[role="menuitem"]',
];

export const TOUCH_TARGET_RULE =
  `:is(${CONTROLS.join(', ')})::before { content: ""; position: absolute; left: 50%; top: 50%; ` +
  `width: max(100%, ${TOUCH_TARGET}px); height: max(100%, ${TOUCH_TARGET}px); ` +
  'transform: translate(-50%, -50%); }';

let added = false;

/** Adds the browser's hit-area rule once; elsewhere nothing (hit slop does the work). */
export function ensureTouchTargets(): void {
  if (added || Platform.OS !== 'web' || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.textContent = TOUCH_TARGET_RULE;
  document.head.appendChild(style);
}

/**
 * Marks a larger press area (a whole row) that does what the control named `label` does, so that
 * a touch beside the small control still counts as its own (read by the browser tests' walk).
 */
export function touchFor(label: string): object {
  return Platform.OS === 'web' ? { dataSet: { touchFor: label } } : {};
}
