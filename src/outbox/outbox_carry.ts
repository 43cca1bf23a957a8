// Waiting audit scans that an earlier build kept as one list per user name are carried into the
// outbox at its first start, keys and order as they were, before anything is sent. The old list
// is taken off the device only once every scan in it is written here; a list that cannot be read
// whole is left where it is.
import { legacyScanList, pendingOwner } from '../services/pending_scan_store';
import type { LegacyScanList } from '../services/pending_scan_store_types';
import type { OutboxEngine } from './outbox';
import type { OutboxEntry } from './outbox_types';

export const AUDIT_SCAN_PATH = '/lms/audit/scan';

export async function carryLegacyScans(
  outbox: Pick<OutboxEngine, 'adopt'>,
  user: Record<string, unknown>,
  now: () => number,
  list: LegacyScanList = legacyScanList(pendingOwner(user)),
): Promise<number> {
  const kept = await list.read();
  if (kept === null) return 0;
  const madeAt = new Date(now()).toISOString();
  const entries: OutboxEntry[] = kept.scans.map((scan, i) => ({
    id: `carried-${scan.id}`,
    // Before anything made in this build (whose seq counts from the clock).
    seq: i + 1,
    kind: 'auditScan',
    request: { path: AUDIT_SCAN_PATH, body: { code: scan.code, shelf: scan.shelf, row: scan.row } },
    key: scan.key,
    madeAt,
    orderKey: scan.code,
    labels: { bookCode: scan.code, shelf: scan.shelf, row: scan.row },
    context: { auditRun: 'carried' },
    state: 'waiting',
    triedWithoutAnswer: true,
  }));
  await outbox.adopt(entries);
  if (kept.whole) await list.clear();
  return entries.length;
}
