/*
 * Checks that renderWithApp shows a view, by looking for the name of createTestSession's default
 * user on screen.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestSession, renderWithApp } from './render';

it('renders a screen inside the app providers', async () => {
  const session = await createTestSession();
  renderWithApp(() => <Text>{session.displayName}</Text>, { session });
  expect(await screen.findByText('Asha Admin')).toBeTruthy();
});
