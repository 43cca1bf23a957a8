import { jsonText } from '../../models/book';
import type { JsonObject } from '../../core/json';

/** The editable fields, in form order; the same table gives the initial values and the body. */
export const EDIT_FIELDS: readonly (readonly [key: string, label: string])[] = [
  ['title', 'Title'],
  ['author', 'Author'],
  ['publisher', 'Publisher'],
  ['edition', 'Edition'],
  ['year', 'Year'],
  ['volume', 'Volume'],
  ['classNo', 'Class No.'],
  ['category', 'Category'],
  ['subject', 'Subject'],
  ['location', 'Location'],
  ['shelf', 'Shelf'],
  ['rack', 'Row / Rack'],
  ['accessionNumber', 'Accession No.'],
  ['barcode', 'Barcode'],
];

export type EditValues = Record<string, string>;

/** Each field's starting text: the value under its own key only, empty when missing or null. */
export function initialValues(book: JsonObject): EditValues {
  const values: EditValues = {};
  for (const [key] of EDIT_FIELDS) values[key] = jsonText(book[key]);
  return values;
}

/** All fourteen keys, trimmed, as texts; nothing else. */
export function editBody(values: EditValues): JsonObject {
  const body: JsonObject = {};
  for (const [key] of EDIT_FIELDS) body[key] = (values[key] ?? '').trim();
  return body;
}

/**
 * Only the fields the user changed, trimmed: a record changed elsewhere meanwhile (an audit that
 * moved the book, another desk's edit) keeps what this form did not touch. Empty when nothing
 * changed.
 */
export function changedBody(initial: EditValues, values: EditValues): JsonObject {
  const all = editBody(values);
  const body: JsonObject = {};
  for (const [key] of EDIT_FIELDS) {
    if (all[key] !== (initial[key] ?? '').trim()) body[key] = all[key];
  }
  return body;
}

export function bookId(book: JsonObject): string {
  return jsonText(book.id);
}
