/*
 * Checks that characters nobody can see are removed wherever they stand in a code, and that
 * visible text comes back unchanged.
 */
import { visibleCode } from './code_text';

describe('visibleCode', () => {
  it.each([
    ['a zero-width space', 'C00125\u200B', 'C00125'],
    ['a byte-order mark', '\uFEFFC00125', 'C00125'],
    ['a soft hyphen inside', 'C00\u00AD125', 'C00125'],
    ['control characters', '\u0002C00125\u0003\r', 'C00125'],
    ['joiners, marks and a word joiner', 'M\u200DE\u200EM\u20600001', 'MEM0001'],
    ['a C1 control and DEL', 'C\u008500125\u007F', 'C00125'],
    ['a bidirectional override', '\u202EC00125\u202C', 'C00125'],
  ])('removes %s', (_label, text, code) => {
    expect(visibleCode(text)).toBe(code);
  });

  it('keeps what can be seen, spaces and letters of any script included', () => {
    // The outer spaces must survive: nothing is trimmed here, unlike in `AuditCode.normalize`.
    expect(visibleCode(' Tagore & Co ')).toBe(' Tagore & Co ');
    expect(visibleCode('गीतांजलि')).toBe('गीतांजलि');
  });
});
