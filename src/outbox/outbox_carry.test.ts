/*
 * Runs carryLegacyScans against a real OutboxEngine, with the old list in an in-memory text store
 * and a recording send in place of the server. Each test hands the carry's promise to holdUntil
 * before start, lets pending promises settle, then compares what was sent with what is left of the
 * old list.
 */
import { legacyScanListOver } from '../services/pending_scan_store_types';
import { memoryOutboxStore, OutboxEngine } from './outbox';
import { carryLegacyScans } from './outbox_carry';
import { NOT_READ, type OutboxStore } from './outbox_types';

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const scan = (id: string, code: string) => ({ id, code, shelf: '4', row: '2', key: `key-${id}` });

function texts(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

function outbox(store: OutboxStore = memoryOutboxStore()) {
  const sent: { code: unknown; key: string }[] = [];
  const box = new OutboxEngine({
    store,
    send: async (e) => {
      sent.push({ code: e.request.body.code, key: e.key });
      return { status: 200, body: { status: 'new', book: {} } };
    },
    now: () => Date.parse('2026-03-02T10:00:00.000Z'),
    // Only entries added here get this key, so a carried scan that lost its own key would show up
    // as fresh.
    newKey: () => 'fresh',
  });
  return { box, sent };
}

describe('the waiting scans of an earlier build', () => {
  it.each<[string, string | undefined, string[], boolean]>([
    ['nothing kept', undefined, [], false],
    [
      'two scans, sent first, in order, with their own keys',
      JSON.stringify([scan('a', 'C00124'), scan('b', 'C00125')]),
      ['C00124:key-a', 'C00125:key-b'],
      false,
    ],
    [
      'a list with a member it cannot read: the rest go, the list stays',
      JSON.stringify([scan('a', 'C00124'), { id: 'odd' }]),
      ['C00124:key-a'],
      true,
    ],
  ])('%s', async (_name, text, sent, listStays) => {
    const old = texts(text === undefined ? {} : { 'audit_pending:meera': text });
    const { box, sent: tries } = outbox();
    box.holdUntil(
      carryLegacyScans(box, {}, Date.now, legacyScanListOver(old, 'meera')).then(() => {}),
    );
    box.start();
    // The carried scans take seq 1 and 2, so this one must go out last even if it is added while
    // the hold is pending.
    await box.add('auditScan', { path: '/lms/audit/scan', body: { code: 'C00999' } });
    await flush();
    expect(tries.map((t) => `${t.code}:${t.key}`)).toEqual([...sent, 'C00999:fresh']);
    // In the third case the odd member makes the read not whole, so key-a is sent but the list is
    // not cleared.
    expect(old.data.has('audit_pending:meera')).toBe(listStays);
  });

  it('leaves a list it cannot read where it is, and says so', async () => {
    // JSON cut off inside a string. A read giving null would end the carry quietly with 0, so the
    // failure has to reach the engine another way.
    const old = texts({ 'audit_pending:meera': '[{"id":"a","code":"C00' });
    const { box } = outbox();
    box.holdUntil(carryLegacyScans(box, {}, Date.now, legacyScanListOver(old, 'meera')));
    box.start();
    await flush();
    expect(box.snapshot().storeFault).toBe(NOT_READ);
    expect(old.data.get('audit_pending:meera')).toBe('[{"id":"a","code":"C00');
  });

  it('keeps the old list when the new store cannot take the scans', async () => {
    const text = JSON.stringify([scan('a', 'C00124')]);
    const old = texts({ 'audit_pending:meera': text });
    const store: OutboxStore = {
      ...memoryOutboxStore(),
      // adopt has to reject when this write fails, because carryLegacyScans may clear the old list
      // once adopt resolves.
      put: () => Promise.reject(new Error('QuotaExceededError')),
    };
    const { box, sent } = outbox(store);
    box.holdUntil(carryLegacyScans(box, {}, Date.now, legacyScanListOver(old, 'meera')));
    box.start();
    await flush();
    expect(sent).toEqual([]);
    expect(old.data.get('audit_pending:meera')).toBe(text);
  });
});
