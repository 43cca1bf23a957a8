import { Placeholder } from './placeholder';

export function AuditScreen() {
  return <Placeholder title="Audit — Shelf & Row" />;
}
