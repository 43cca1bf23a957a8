import { AuditCode } from '../core/audit_code';

// Spine labels carry call numbers beside accession codes: LC numbers (HD9502 / .A2 B45,
// QA76.73 .J38, PQ2603 .E5) and Dewey numbers (823.914 SMI). A code is taken from recognised
// text only where its word is a code on its own and nothing of a call number stands around it:
// a wrong code moves another book, no code only asks for the next still.

/** Marks a code may stand between: brackets, quotes, a number sign, a list's comma or stop. */
const LEAD = /^[#(\[{"'_*\-]+/;
const TRAIL = /[)\]}"'.,;:!?_*\-]+$/;

/** A cutter (.A2, .J38, .E5), a decimal part (.914) or a class number with one (76.73, 823.914). */
const CUTTER_OR_DECIMAL = /^\.[A-Za-z]{0,3}[0-9]+|^[0-9]+\.[0-9]+|^[A-Za-z]{1,3}[0-9]+\.[0-9]/;
/** An LC class: one to three letters and one to four digits (QA76, BD111, PQ2603). */
const CLASS = /^[A-Z]{1,3}[0-9]{1,4}$/;

const words = (line: string) => line.split(/\s+/).filter((w) => w !== '');
const bare = (word: string) => word.replace(LEAD, '').replace(TRAIL, '');

function callNumberPart(word: string): boolean {
  return CUTTER_OR_DECIMAL.test(word) || CLASS.test(bare(word));
}

/** The code a word is, whole (look-alike digits as `AuditCode.extract` takes them), or null. */
export function codeOfWord(word: string): string | null {
  const w = bare(word);
  if (w.length !== 6) return null;
  return AuditCode.extract(w)[0] ?? null;
}

/**
 * Every code of a recognised text, first-seen order, no repeats. A code stands only where its
 * word is the code (a letter or a sign glued before it makes it another word), no single letter
 * stands as a word just before it, and neither its line nor the line below holds a call number's
 * part: a cutter, a decimal part or an LC class.
 */
export function labelCodes(text: string): string[] {
  const lines = String(text ?? '')
    .split(/\r?\n/)
    .map(words)
    .filter((l) => l.length > 0);
  const out: string[] = [];
  lines.forEach((line, i) => {
    const below = lines[i + 1] ?? [];
    line.forEach((word, k) => {
      const code = codeOfWord(word);
      if (code === null || out.includes(code)) return;
      const before = k > 0 ? bare(line[k - 1]) : '';
      if (/^[A-Za-z]$/.test(before)) return;
      const others = line.filter((_, j) => j !== k);
      if (others.some(callNumberPart)) return;
      if (below.length > 0 && callNumberPart(below[0])) return;
      out.push(code);
    });
  });
  return out;
}
