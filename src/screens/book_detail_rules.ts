import { SERVER_ORIGIN } from '../core/config';
import { jsonText } from '../models/book';
import type { JsonObject } from '../core/json';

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

// Leading and trailing controls and spaces go, and tabs and line breaks anywhere, as in a browser.
function stripControls(address: string): string {
  let start = 0;
  let end = address.length;
  while (start < end && address.charCodeAt(start) <= 0x20) start++;
  while (end > start && address.charCodeAt(end - 1) <= 0x20) end--;
  return address.slice(start, end).replace(/[\t\n\r]/g, '');
}

// The scheme, host and port of an http(s) address, read the way a browser reads it; null for
// anything that is not plainly such an address (so in doubt no token is sent).
export function originOf(address: string): string | null {
  const text = stripControls(address);
  const m = /^(https?):\/\/([^/\\?#]*)/i.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (authority.includes('@') || authority.includes('%')) return null;
  const hostPort = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/i.exec(authority);
  if (!hostPort) return null;
  const host = hostPort[1].toLowerCase().replace(/\.$/, '');
  if (host === '') return null;
  const defaultPort = scheme === 'https' ? 443 : 80;
  const port = hostPort[2] === undefined || hostPort[2] === '' ? defaultPort : Number(hostPort[2]);
  if (!Number.isInteger(port) || port > 65535) return null;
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

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
