// The page side of the outbox benchmark: the app's own store and outbox, bundled for the page.
import { OutboxEngine } from '../../src/outbox/outbox';
import { outboxStore } from '../../src/outbox/outbox_store.web';
import type { OutboxEntry } from '../../src/outbox/outbox_types';

function entry(i: number): OutboxEntry {
  return {
    id: `e${i}`,
    seq: i,
    kind: i % 3 === 0 ? 'issue' : 'auditScan',
    request: {
      path: '/lms/audit/scan',
      body: { code: `C${String(i).padStart(5, '0')}`, shelf: '7', row: '3' },
    },
    key: `${i.toString(36)}-0123456789abcdef0123456789abcdef`,
    madeAt: new Date(Date.UTC(2026, 2, 2, 10) + i * 1000).toISOString(),
    orderKey: `C${String(i).padStart(5, '0')}`,
    labels: {
      bookCode: `C${String(i).padStart(5, '0')}`,
      bookTitle: 'A Book Title of Middling Length',
    },
    context: { auditRun: 'bench' },
    state: i % 2 === 0 ? 'answered' : 'waiting',
    triedWithoutAnswer: false,
  };
}

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function run(count: number, adds: number) {
  const owner = `bench-${Date.now()}`;
  const store = outboxStore(owner);
  // Writes, one entry per transaction as the app makes them.
  const writes: number[] = [];
  for (let i = 1; i <= count; i++) {
    const t = performance.now();
    await store.put(entry(i));
    writes.push(performance.now() - t);
  }
  // Reads of the whole outbox, as at app start and at another tab's change.
  const reads: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    const got = await store.load();
    reads.push(performance.now() - t);
    if (got.entries.length !== count) throw new Error(`read ${got.entries.length} of ${count}`);
  }
  // The outbox's own add with that many entries kept: the awaited write before the first try.
  const box = new OutboxEngine({
    store,
    send: () => new Promise(() => {}),
    now: Date.now,
    newKey: () => Math.random().toString(36),
  });
  const t0 = performance.now();
  box.start();
  await box.ready();
  const startMs = performance.now() - t0;
  const addMs: number[] = [];
  for (let i = 0; i < adds; i++) {
    const t = performance.now();
    await box.add('auditScan', { path: '/lms/audit/scan', body: { code: 'C00001' } });
    addMs.push(performance.now() - t);
  }
  box.stop();
  return {
    entries: count,
    writeMsP50: pct(writes, 50),
    writeMsP95: pct(writes, 95),
    readAllMsP50: pct(reads, 50),
    readAllMsMax: Math.max(...reads),
    startMs,
    addMsP50: pct(addMs, 50),
    addMsP95: pct(addMs, 95),
  };
}

(globalThis as { __outboxBench?: typeof run }).__outboxBench = run;
