/*
 * Shows the placeholder page titled Circulation and takes no props.
 */
import { Placeholder } from './placeholder';

export function CirculationScreen() {
  return <Placeholder title="Circulation" />;
}
