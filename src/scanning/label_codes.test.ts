/*
 * Checks which words of a recognised text `labelCodes` takes as codes and which it refuses. The
 * first table feeds texts where a word's length, a lone letter before it or a call number's part
 * nearby must rule it out. The second feeds texts that must give exactly the listed codes, in
 * order.
 */
import { labelCodes } from './label_codes';

describe('labelCodes', () => {
  // Call numbers and Dewey numbers stand on most spine labels; none of them is a code.
  it.each<[string, string]>([
    ['an LC number with D read as 0 and its cutter below', 'HD9502\n.A2 B45'],
    ['the same, read on one line', 'H09502 .A2 B45'],
    ['a look-alike class number', 'HD9502'],
    ['a class number with a decimal part and cutter', 'QA76.73 .J38 2005'],
    ['a short class', 'BD111\n.S6'],
    ['a class and its cutter', 'PQ2603 .E5 Z4596'],
    ['a code-shaped word with a cutter beside it', 'B45962 .A2'],
    ['a code-shaped word with a class number below', 'P26030\n.E5 1998'],
    ['a code-shaped word with a Dewey number below', 'S82391\n823.914'],
    ['a code-shaped word with a decimal part after it', 'Q76730 .73'],
    ['a Dewey number and its letters', '823.914\nSMI'],
    ['a Dewey number with a long decimal', '005.133 KNU'],
    ['a letter glued before', 'XC50805'],
    ['a sign glued before', '¥C50805 •C50805'],
    ['a lone letter before it', 'X C50805'],
    ['two codes run together', 'C00124C00001'],
    ['a digit after', 'C001245'],
  ])('%s: no code', (_name, text) => {
    expect(labelCodes(text)).toEqual([]);
  });

  // Neighbours with digits do not all block a code: C00124 has five digits, one more than an LC
  // class may have, so codes in a list leave each other standing. Only the first word of the next
  // non-empty line counts, so with REF between them QA76.73 does not reach C00124.
  it.each<[string, string, string[]]>([
    ['the code beside a word with a letter before', 'XC50805 Z45962', ['Z45962']],
    ['a label heading and its code', 'QUOVIRA LIBRARY\nC00124', ['C00124']],
    ['a list', 'Shelf list: C00124, P00123', ['C00124', 'P00123']],
    ['marks around a code', '#C00124- (P00123) _B40718_', ['C00124', 'P00123', 'B40718']],
    ['words around it on its line', 'Acc. C00124 Rack 1', ['C00124']],
    [
      'a code above a call number is still one, the number below is not',
      'C00124\nREF\nQA76.73',
      ['C00124'],
    ],
    ['lower case', 'c00124', ['C00124']],
    ['one look-alike among four digits', 'P0O190', ['P00190']],
    ['repeats dropped', 'C00124 C00124', ['C00124']],
  ])('%s', (_name, text, expected) => {
    expect(labelCodes(text)).toEqual(expected);
  });
});
