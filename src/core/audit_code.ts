// Accession codes: one ASCII capital letter followed by exactly five ASCII digits ("A00000").

let exactPattern: RegExp | undefined;
let candidatePattern: RegExp | undefined;

function exact(): RegExp {
  return (exactPattern ??= /^[A-Z][0-9]{5}$/);
}

function candidate(): RegExp {
  return (candidatePattern ??= /[A-Z][0-9]{5}/g);
}

// String.prototype.trim covers ASCII white space, line breaks, every Unicode space separator and
// the byte-order mark; U+0085 (next line) is white space in Unicode too but not in JavaScript.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** An ASCII digit or an ASCII capital letter: the neighbours that keep a code from standing alone. */
function blocks(charCode: number): boolean {
  return (charCode >= 48 && charCode <= 57) || (charCode >= 65 && charCode <= 90);
}

export class AuditCode {
  private constructor() {}

  /** The whole value as one code, trimmed and upper-cased, or null when it is not one. */
  static normalize(text: string): string | null {
    const value = String(text ?? '')
      .replace(edgeSpace, '')
      .toUpperCase();
    return exact().test(value) ? value : null;
  }

  /** Every standalone code inside free text, upper-cased, in first-seen order without repeats. */
  static extract(text: string): string[] {
    const upper = String(text ?? '').toUpperCase();
    const pattern = candidate();
    pattern.lastIndex = 0;
    const seen = new Set<string>();
    const codes: string[] = [];
    let match: RegExpExecArray | null;
    while ((match = pattern.exec(upper)) !== null) {
      const start = match.index;
      const end = start + match[0].length;
      const before = start > 0 && blocks(upper.charCodeAt(start - 1));
      const after = end < upper.length && blocks(upper.charCodeAt(end));
      if (before || after || seen.has(match[0])) continue;
      seen.add(match[0]);
      codes.push(match[0]);
    }
    pattern.lastIndex = 0;
    return codes;
  }
}
