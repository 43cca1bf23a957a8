import { Placeholder } from './placeholder';

export function BookDetailScreen() {
  return <Placeholder title="Book" />;
}
