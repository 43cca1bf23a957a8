/*
 * Shows a placeholder page titled "Sign in" and takes no input.
 */
import { Placeholder } from './placeholder';

export function LoginScreen() {
  return <Placeholder title="Sign in" />;
}
