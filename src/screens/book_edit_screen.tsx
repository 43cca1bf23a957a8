import { Placeholder } from './placeholder';

export function BookEditScreen() {
  return <Placeholder title="Edit book" />;
}
