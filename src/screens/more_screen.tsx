/*
 * Shows a placeholder titled "More", with no state here.
 */
import { Placeholder } from './placeholder';

export function MoreScreen() {
  return <Placeholder title="More" />;
}
