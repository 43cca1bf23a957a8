// Accession codes: one ASCII capital letter followed by exactly five ASCII digits ("A00000").

let exactPattern: RegExp | undefined;

function exact(): RegExp {
  return (exactPattern ??= /^[A-Z][0-9]{5}$/);
}

// String.prototype.trim covers ASCII white space, line breaks, every Unicode space separator and
// the byte-order mark; U+0085 (next line) is white space in Unicode too but not in JavaScript.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** An ASCII digit or an ASCII capital letter: the neighbours that keep a code from standing alone. */
function blocks(charCode: number): boolean {
  return (charCode >= 48 && charCode <= 57) || (charCode >= 65 && charCode <= 90);
}

function isCapital(charCode: number): boolean {
  return charCode >= 65 && charCode <= 90;
}

// Printed zeros and ones that text recognition tends to return as look-alike glyphs.
export const READ_AS_DIGIT: Readonly<Record<string, string>> = {
  O: '0',
  o: '0',
  Q: '0',
  D: '0',
  I: '1',
  l: '1',
  '|': '1',
};

/**
 * The upper-cased text, and for each of its characters the digit it stands for (an ASCII digit,
 * or a look-alike of the original text), or null.
 */
function scan(text: string): { upper: string; digits: (string | null)[]; capital: boolean[] } {
  let upper = '';
  const digits: (string | null)[] = [];
  const capital: boolean[] = [];
  for (const ch of text) {
    const u = ch.toUpperCase();
    const digit = ch >= '0' && ch <= '9' ? ch : (READ_AS_DIGIT[ch] ?? null);
    for (let i = 0; i < u.length; i++) {
      digits.push(u.length === 1 ? digit : null);
      capital.push(u.length === 1 && ch === u && isCapital(u.charCodeAt(0)));
    }
    upper += u;
  }
  return { upper, digits, capital };
}

/**
 * Real digits a code's five places need before a look-alike among them counts: with fewer the
 * word is as likely a word or a call number as a code, and a wrong code is worse than none.
 */
const REAL_DIGITS_WITH_LOOK_ALIKES = 4;

export class AuditCode {
  private constructor() {}

  /** The whole value as one code, trimmed and upper-cased, or null when it is not one. */
  static normalize(text: string): string | null {
    const value = String(text ?? '')
      .replace(edgeSpace, '')
      .toUpperCase();
    return exact().test(value) ? value : null;
  }

  /**
   * Every standalone code inside free text, upper-cased, in first-seen order without repeats.
   * In the five digit places a look-alike (O, o, Q, D for 0; I, l, | for 1) counts as its digit
   * only where the rest of the word is plainly a code: one look-alike at most, among four real
   * digits, and never a capital letter straight after the code's letter (two capitals and four
   * digits is a call number's class, as HD9502 or QD0124 are). The letter is taken as it stands.
   */
  static extract(text: string): string[] {
    const { upper, digits, capital } = scan(String(text ?? ''));
    const seen = new Set<string>();
    const codes: string[] = [];
    for (let start = 0; start + 6 <= upper.length; start++) {
      if (!isCapital(upper.charCodeAt(start))) continue;
      let code = upper[start];
      let real = 0;
      for (let k = start + 1; k <= start + 5; k++) {
        const d = digits[k];
        if (d === null) break;
        if (upper[k] === d) real++;
        code += d;
      }
      if (code.length !== 6) continue;
      if (real < 5 && (real < REAL_DIGITS_WITH_LOOK_ALIKES || capital[start + 1])) continue;
      const end = start + 6;
      const before = start > 0 && blocks(upper.charCodeAt(start - 1));
      const after = end < upper.length && blocks(upper.charCodeAt(end));
      if (before || after) continue;
      if (!seen.has(code)) {
        seen.add(code);
        codes.push(code);
      }
      start = end - 1;
    }
    return codes;
  }
}
