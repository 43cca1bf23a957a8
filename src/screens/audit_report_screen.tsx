/*
 * Shows a placeholder titled "Audit report" and takes no props.
 */
import { Placeholder } from './placeholder';

export function AuditReportScreen() {
  return <Placeholder title="Audit report" />;
}
