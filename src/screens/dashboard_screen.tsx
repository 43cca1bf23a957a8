/*
 * Shows the dashboard route as a bare placeholder with a title.
 */
import { Placeholder } from './placeholder';

export function DashboardScreen() {
  return <Placeholder title="Dashboard" />;
}
