/*
 * Checks the limits of a pull: its least distance, its direction and the clamped progress of the
 * cue.
 */
import { PULL_DISTANCE, isPull, pullProgress } from './pull_refresh_rules';

// The slanted pull moves 60 across and 100 down; the swipe drops 80, past 72, but moves 200
// across.
it.each([
  ['a straight pull far enough', { x: 100, y: 100 }, { x: 100, y: 100 + PULL_DISTANCE }, true],
  ['a slanted pull, mostly down', { x: 100, y: 100 }, { x: 160, y: 200 }, true],
  ['too short', { x: 100, y: 100 }, { x: 100, y: 100 + PULL_DISTANCE - 1 }, false],
  ['a drag up (scrolling on)', { x: 100, y: 300 }, { x: 100, y: 100 }, false],
  ['a sideways swipe that drops a little', { x: 300, y: 100 }, { x: 100, y: 180 }, false],
])('%s', (_name, from, to, pull) => {
  expect(isPull(from, to)).toBe(pull);
});

it('brings the cue down with the finger, no further than the full pull', () => {
  expect([-20, 0, PULL_DISTANCE / 2, PULL_DISTANCE, 400].map(pullProgress)).toEqual([
    0, 0, 0.5, 1, 1,
  ]);
});
