// Paper draws a few glyphs itself, bypassing the provider's icon (the back arrow, the checkbox's
// box), and on the web gives each an image role with no name. The control around each glyph
// carries the label, so the glyphs are hidden from assistive technology like the other icons.
type IconModule = { accessibilityProps?: Record<string, unknown> };

export function hidePaperGlyphs(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- the module Paper itself uses */
  const icon =
    require('react-native-paper/lib/module/components/MaterialCommunityIcon') as IconModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (icon.accessibilityProps && typeof icon.accessibilityProps === 'object') {
    icon.accessibilityProps['aria-hidden'] = true;
  }
}
