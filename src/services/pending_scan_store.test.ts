import { pendingScanStore as webStore } from './pending_scan_store.web';
import { pendingScanStoreOver, readStoredScans } from './pending_scan_store_types';

describe('the kept waiting scans', () => {
  const scan = { id: 'a', code: 'C00124', shelf: '1', row: '2', key: 'k' };

  // In the last row only the first of five members counts: null, 5, a numeric key and a lone id
  // drop out, leaving 1.
  it.each<[string, string | null, number]>([
    ['nothing stored', null, 0],
    ['not JSON', '{oops', 0],
    ['not a list', '{"id":"a"}', 0],
    [
      'a list with odd members',
      JSON.stringify([scan, null, 5, { ...scan, key: 7 }, { id: 'b' }]),
      1,
    ],
  ])('reads %s without a throw', (_name, text, count) => {
    expect(readStoredScans(text)).toHaveLength(count);
  });

  it('keeps each user apart and removes the key when nothing waits', async () => {
    const data = new Map<string, string>();
    const texts = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    // Both stores share one Map, so only their keys can keep the users apart.
    const meera = pendingScanStoreOver(texts, 'meera');
    const ravi = pendingScanStoreOver(texts, 'ravi');
    await meera.save([scan]);
    expect(await meera.load()).toEqual([scan]);
    expect(await ravi.load()).toEqual([]);
    await meera.save([]);
    expect([...data.keys()]).toEqual([]);
  });
});

describe('the web store', () => {
  const scan = { id: 'a', code: 'C00124', shelf: '1', row: '2', key: 'k' };
  const g = globalThis as { localStorage?: unknown };
  // The descriptor is saved rather than the value, so a getter is restored as a getter; undefined
  // means the property gets deleted.
  const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (had) Object.defineProperty(globalThis, 'localStorage', had);
    else delete g.localStorage;
  });

  it('writes to localStorage before the save resolves, so a closed tab keeps the scan', () => {
    const data = new Map<string, string>();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (k: string) => data.get(k) ?? null,
        setItem: (k: string, v: string) => void data.set(k, v),
        removeItem: (k: string) => void data.delete(k),
      },
    });
    // Not awaited on purpose: the next line passes only if the write happens before save first
    // yields.
    void webStore('meera').save([scan]);
    expect(JSON.parse(data.get('audit_pending:meera') ?? '[]')).toEqual([scan]);
  });

  it('keeps scans in memory for the page when storage is refused', async () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Throws on the mere property access, before any getItem or setItem call.
      get() {
        throw new Error('SecurityError');
      },
    });
    await webStore('meera').save([scan]);
    expect(await webStore('meera').load()).toEqual([scan]);
  });
});
