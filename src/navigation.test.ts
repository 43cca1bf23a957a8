/*
 * Checks the two jobs of the navigation helpers: naming the top page in the browser address, and
 * passing one result from a page back to its opener. Addresses are one-way, from state to path,
 * and a result id is valid from awaitResult until the first settleResult.
 */
import { awaitResult, isAwaited, pathForState, settleResult, webLinking } from './navigation';

describe('the browser address of the root stack', () => {
  // Builds a stack with its last page on top; the params are there to show up in the path if they
  // ever leaked.
  const at = (...names: string[]) => ({
    index: names.length - 1,
    routes: names.map((name, i) => ({ key: `${name}-${i}`, name, params: { book: { id: 7 } } })),
  });

  it.each([
    [at('Gate'), '/'],
    [at('Gate', 'Settings'), '/settings'],
    [at('Gate', 'Catalog', 'BookDetail'), '/catalog/book'],
    [at('Gate', 'BookDetail', 'BookEdit'), '/catalog/book/edit'],
    [at('Gate', 'Members', 'MemberDetail'), '/members/member'],
    [at('Gate', 'Audit', 'AuditReport'), '/audit/report'],
    [at('Gate', 'ScanPage'), '/scan'],
    // The index, not the last route, names the page on show.
    [{ ...at('Gate', 'Reports'), index: 0 }, '/'],
    [{ routes: [{ name: 'Gate' }, { name: 'Register' }] }, '/register'],
    [undefined, '/'],
    [{ index: 0, routes: [] }, '/'],
  ])('%j is at %s, params left out', (state, path) => {
    expect(pathForState(state as Parameters<typeof pathForState>[0])).toBe(path);
  });

  it('never turns an address back into pages', () => {
    for (const path of ['/settings', '/catalog/book', '/reports?x=1', '/']) {
      expect(webLinking.getStateFromPath?.(path, webLinking.config)).toBeUndefined();
    }
  });
});

describe('page results', () => {
  it('is awaited until settled, once', async () => {
    const { resultId, result } = awaitResult<string>();
    expect(isAwaited(resultId)).toBe(true);
    settleResult(resultId, 'C00124');
    expect(isAwaited(resultId)).toBe(false);
    // The id was removed by the first call, so this value is dropped and the promise keeps
    // 'C00124'.
    settleResult(resultId, 'later');
    await expect(result).resolves.toBe('C00124');
    expect(isAwaited('result-unknown')).toBe(false);
  });
});
