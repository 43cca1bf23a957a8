import { Placeholder } from './placeholder';

export function ReportsScreen() {
  return <Placeholder title="Reports" />;
}
