import { Platform } from 'react-native';

import { AppTheme } from './theme';

// Android draws Roboto when a fontWeight meets a face loaded on its own, so there every weight must
// name the one built-in family; on iOS each face is loaded under its own name.
const styles = Object.entries(AppTheme.light().fonts);

it.each(styles)('%s names an Inter face that matches its weight', (_variant, font) => {
  if (Platform.OS === 'android') {
    expect(font.fontFamily).toBe('Inter');
  } else {
    expect(font.fontFamily).toMatch(new RegExp(`^Inter_${String(font.fontWeight)}[A-Za-z]+$`));
  }
  expect(['400', '500', '600', '700', '800']).toContain(font.fontWeight);
});
