import { Platform } from 'react-native';

import { AppTheme } from './theme';

// A face loaded on its own is a family of its own, and a fontWeight on it draws the system font
// (Android) or is ignored (iOS): on a phone every weight names the one built-in family.
const styles = Object.entries(AppTheme.light().fonts);

it.each(styles)('%s names the Inter family and a weight it has', (_variant, font) => {
  expect(Platform.OS).not.toBe('web');
  expect(font.fontFamily).toBe('Inter');
  expect(['400', '500', '600', '700', '800']).toContain(font.fontWeight);
});
