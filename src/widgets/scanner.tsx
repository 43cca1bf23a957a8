/*
 * Draws the scan page by passing a fixed title to the placeholder screen.
 */
import { Placeholder } from '../screens/placeholder';

export function ScanPage() {
  return <Placeholder title="Scan" />;
}
