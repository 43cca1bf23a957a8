import { SERVER_ORIGIN } from '../../core/config';
import { jsonText } from '../../models/book';
import type { JsonObject } from '../../core/json';

/** A field of the record as text; empty when missing or null, never trimmed. */
export function s(b: JsonObject, key: string): string {
  return jsonText(b[key]);
}

export interface DetailRow {
  label: string;
  value: string;
}

const ROWS: readonly (readonly [label: string, read: (b: JsonObject) => string])[] = [
  ['Accession No.', (b) => s(b, 'accessionNumber')],
  ['Barcode', (b) => s(b, 'barcode')],
  ['Class No.', (b) => s(b, 'classNo')],
  ['Category', (b) => s(b, 'category')],
  ['Publisher', (b) => (s(b, 'publisher') !== '' ? s(b, 'publisher') : s(b, 'imprint'))],
  ['Edition', (b) => s(b, 'edition')],
  ['Year', (b) => s(b, 'year')],
  ['Volume', (b) => s(b, 'volume')],
  ['Location', (b) => s(b, 'location')],
  ['Shelf', (b) => s(b, 'shelf')],
  ['Row / Rack', (b) => s(b, 'rack')],
  ['Subject', (b) => s(b, 'subject')],
  ['Loan category', (b) => s(b, 'loanCategory')],
];

/** The table of fields, in order, without the empty ones. */
export function detailRows(b: JsonObject): DetailRow[] {
  return ROWS.map(([label, read]) => ({ label, value: read(b) })).filter((r) => r.value !== '');
}

function firstItem(items: unknown[]): string | null {
  if (items.length === 0) return null;
  const item = items[0];
  return item === null || item === undefined ? null : jsonText(item);
}

/** The address of the cover picture: the first stored item only, untrimmed. */
export function coverUrl(b: JsonObject, origin: string = SERVER_ORIGIN): string | null {
  const value = b.images;
  let path: string | null;
  if (Array.isArray(value) && value.length > 0) {
    path = firstItem(value);
  } else if (typeof value !== 'string') {
    path = null;
  } else {
    const text = value.trim();
    if (text === '') {
      path = null;
    } else if (!text.startsWith('[')) {
      path = text;
    } else {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      path = Array.isArray(parsed) ? firstItem(parsed) : null;
    }
  }
  if (path === null || path === '') return null;
  if (path.startsWith('http') || path.startsWith('data:')) return path;
  return origin + path;
}

// Everything before the path: a backslash (a slash to a browser, part of the user name to an RFC
// 3986 reader), a user name, a percent escape, a space or a control character can make two URL
// readers see different hosts, so such an address has no origin here.
const UNSAFE_BEFORE_PATH = /[\\@%\u0000-\u0020\u007f-\uffff]/;
const HEAD = /^(https?):\/\/([^/?#]*)/i;
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d*))?$/i;

/**
 * The scheme, host and port of a plain http(s) address, as `scheme://host:port`; null for
 * anything that a browser (WHATWG URL) and an RFC 3986 reader might not both read as exactly
 * that, so in doubt no token is sent.
 */
export function originOf(address: string): string | null {
  const authorityStart = address.indexOf('//');
  const pathStart = authorityStart < 0 ? -1 : address.indexOf('/', authorityStart + 2);
  const beforePath = pathStart < 0 ? address : address.slice(0, pathStart);
  if (UNSAFE_BEFORE_PATH.test(beforePath)) return null;
  const m = HEAD.exec(address);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const hostPort = HOST_PORT.exec(m[2]);
  if (!hostPort) return null;
  const host = hostPort[1].toLowerCase();
  const defaultPort = scheme === 'https' ? 443 : 80;
  const port = hostPort[2] === undefined || hostPort[2] === '' ? defaultPort : Number(hostPort[2]);
  if (port > 65535) return null;
  return `${scheme}://${host}:${port}`;
}

export interface PictureRequest {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * The picture request: the session's token goes only to the configured server itself; an address
 * on any other host is fetched without it.
 */
export function pictureRequest(
  url: string,
  token: string | null | undefined,
  origin: string = SERVER_ORIGIN,
): PictureRequest {
  if (!token) return { uri: url };
  const own = originOf(origin);
  const target = originOf(url);
  if (own === null || target === null || own !== target) return { uri: url };
  return { uri: url, headers: { Authorization: `Bearer ${token}` } };
}

export const COVER_PICK = { maxWidth: 1280, quality: 0.8 } as const;

/** The one-key body that stores a new cover: a JSON list holding one JPEG data address. */
export function coverBody(base64: string): JsonObject {
  return { images: JSON.stringify([`data:image/jpeg;base64,${base64}`]) };
}

/** The line under the cover for staff who may change it: a desk clicks where a phone taps. */
export function coverHint(desk: boolean): string {
  return `${desk ? 'Click' : 'Tap'} the cover to add / change photo`;
}
