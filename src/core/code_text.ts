// Codes arrive typed, pasted or from a scanner; some carry characters nobody can see (a zero-width
// space from a copied label, a byte-order mark from a file, a soft hyphen, a wedge scanner's
// control prefix). Such a code looks right on screen and matches nothing on the server.

// C0 and C1 controls with DEL, the soft hyphen, the Mongolian vowel separator, zero-width space,
// joiners and marks, the bidirectional embeddings, overrides and isolates, the word joiner and the
// invisible operators, and the byte-order mark (zero-width no-break space).
const INVISIBLE =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]/g;

/** The code as it is meant: invisible characters removed anywhere, nothing else changed. */
export function visibleCode(text: string): string {
  return String(text ?? '').replace(INVISIBLE, '');
}
