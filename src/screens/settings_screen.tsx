/*
 * Shows a placeholder titled "Settings", with no state here.
 */
import { Placeholder } from './placeholder';

export function SettingsScreen() {
  return <Placeholder title="Settings" />;
}
