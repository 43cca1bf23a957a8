/*
 * Keeps the hand-written start-up colours equal to the ones the full theme yields, and checks how
 * two looks blend.
 */
import { StartLooks, lerpLook, lookFromTheme } from './look';
import { AppTheme } from './theme';

it.each([
  ['light', AppTheme.light(), StartLooks.light],
  ['dark', AppTheme.dark(), StartLooks.dark],
] as const)('the %s start-up look has the theme colours', (_, theme, look) => {
  expect(lookFromTheme(theme)).toEqual(look);
});

it('blends colours and turns dark halfway', () => {
  const { light, dark } = StartLooks;
  // At both ends the look itself comes back, not an equal copy, hence toBe.
  expect(lerpLook(light, dark, 0)).toBe(light);
  expect(lerpLook(light, dark, 1)).toBe(dark);
  expect(lerpLook(light, dark, 0.4).dark).toBe(false);
  expect(lerpLook(light, dark, 0.6).dark).toBe(true);
  expect(lerpLook(light, dark, 0.5).backdrop).toMatch(/^rgba\(/);
});
