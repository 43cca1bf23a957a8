/*
 * Shows a placeholder titled "Gate register", with no state here.
 */
import { Placeholder } from './placeholder';

export function RegisterScreen() {
  return <Placeholder title="Gate register" />;
}
