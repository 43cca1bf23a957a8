/*
 * Shows a placeholder page titled "Home" and keeps no state.
 */
import { Placeholder } from './placeholder';

export function HomeShell() {
  return <Placeholder title="Home" />;
}
