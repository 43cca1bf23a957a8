/**
 * Props that make a symbol inside a control decorative: no focus stop and nothing for a screen
 * reader, which reads the control's own name instead. The kit's field icons are buttons unless
 * told so.
 */
export const decorative = {
  focusable: false,
  tabIndex: -1 as const,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
};
