// Uploaded cover pictures live as files under the data folder, named by the SHA-256 of their
// bytes; books store and answer only the server path of the file.
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './db';
import { HttpError } from './http';
import { hasControl } from './validation';

export const MAX_COVER_BYTES = 4 * 1024 * 1024;
export const MAX_COVER_PIXELS = 40_000_000;
export const UPLOAD_PREFIX = '/covers/uploads/';

export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp';

export const CONTENT_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
const EXTENSIONS: Record<ImageKind, string> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) return null;
    // Start-of-frame markers (all but DHT, JPG and DAC) carry the picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    i += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 30) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

/** The kind and declared size of a picture, from its header; null when it is no picture. */
export function readImageHeader(bytes: Buffer): ImageHeader | null {
  if (bytes.length < 24) return null;
  let kind: ImageKind;
  let size: { width: number; height: number } | null;
  if (bytes[0] === 0x89 && bytes.toString('latin1', 1, 4) === 'PNG') {
    kind = 'png';
    size =
      bytes.toString('latin1', 12, 16) === 'IHDR'
        ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
        : null;
  } else if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    kind = 'jpeg';
    size = jpegSize(bytes);
  } else if (bytes.toString('latin1', 0, 4) === 'GIF8') {
    kind = 'gif';
    size = { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  } else if (
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    kind = 'webp';
    size = webpSize(bytes);
  } else return null;
  if (!size || size.width < 1 || size.height < 1) return null;
  return { kind, ...size };
}

const DATA_ADDRESS = /^data:image\/(png|jpeg|jpg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** The checked picture of a data address; refuses anything that is no acceptable cover. */
export function pictureOf(address: string): { bytes: Buffer; header: ImageHeader } {
  // Line breaks and spaces inside the Base64 text (as some encoders wrap it) are dropped.
  const match = DATA_ADDRESS.exec(address.replace(/[\s]+/g, ''));
  if (!match)
    throw new HttpError(
      400,
      'A cover must be a base64 data address of a PNG, JPEG, GIF or WebP picture.',
    );
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > MAX_COVER_BYTES)
    throw new HttpError(400, 'The cover picture is larger than 4 MB.');
  const header = readImageHeader(bytes);
  if (!header) throw new HttpError(400, 'The cover data is not a picture.');
  if (header.width * header.height > MAX_COVER_PIXELS)
    throw new HttpError(
      400,
      `The cover picture is too large (${header.width}×${header.height}); at most 40 megapixels.`,
    );
  return { bytes, header };
}

/** Refuses a web address or server path that is no safe cover address. */
export function checkCoverAddress(item: string): string {
  if (hasControl(item))
    throw new HttpError(400, 'A cover address must not contain control characters.');
  if (item.includes('\\'))
    throw new HttpError(400, 'A cover address must not contain a backslash (\\).');
  if (/^https?:\/\/[^\s]+$/i.test(item) && item.length <= 2000) return item;
  // "//host/x.png" is a web address without its scheme, not a path on this server.
  if (item.startsWith('//'))
    throw new HttpError(
      400,
      'A cover web address must be written in full, beginning with http:// or https://.',
    );
  if (/^\/[A-Za-z0-9._~\-/]+$/.test(item) && !item.includes('..') && item.length <= 500)
    return item;
  throw new HttpError(
    400,
    'A cover must be a picture data address, a web address or a server path.',
  );
}

/** Makes a folder's entries (a new or renamed file's name) durable. */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.access(file);
    return true;
  } catch {
    return false;
  }
}

export class CoverStore {
  readonly dir: string;
  /** Files saved for edits that have not committed or failed yet: no other edit may forget them. */
  private readonly pending = new Map<string, number>();

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'covers');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Stores a checked picture (once per content) and answers its server path. The file and the
   * folder entry are on the disk before this returns, so a record naming the file can commit.
   * Hashing, writing and syncing run on the thread pool, not on the event loop.
   */
  async save(bytes: Buffer, kind: ImageKind): Promise<string> {
    const digest = Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
    const name = `${digest}.${EXTENSIONS[kind]}`;
    const file = path.join(this.dir, name);
    this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    if (!(await exists(file))) {
      const temp = path.join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`);
      const handle = await fs.promises.open(temp, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(temp, file);
    }
    // Also when the file was there already: its name may not have reached the disk yet.
    const folder = await fs.promises.open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
    return UPLOAD_PREFIX + name;
  }

  /** Ends the hold of `save` on the uploads of `paths`, once their edit committed or failed. */
  settle(paths: Iterable<string>): void {
    for (const p of paths) {
      const name = p.slice(UPLOAD_PREFIX.length);
      const held = this.pending.get(name);
      if (held === undefined) continue;
      if (held <= 1) this.pending.delete(name);
      else this.pending.set(name, held - 1);
    }
  }

  /** The synchronous form, for start-up work before any request is served. */
  saveNow(bytes: Buffer, kind: ImageKind): string {
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${EXTENSIONS[kind]}`;
    const file = path.join(this.dir, name);
    if (!fs.existsSync(file)) {
      const temp = path.join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`);
      const fd = fs.openSync(temp, 'wx');
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temp, file);
    }
    syncFolder(this.dir);
    return UPLOAD_PREFIX + name;
  }

  /**
   * Removes cover files that no book names, and half-written ones: what a refused edit or a crash
   * between writing a file and committing its record left behind. Only files older than `before`
   * (this server's start) are touched: a newer one may be an upload still on its way to its book.
   */
  removeUnused(db: Db, before = Date.now()): number {
    const named = new Set<string>();
    const rows = db.prepare('SELECT images FROM books WHERE images IS NOT NULL').all() as {
      images: string;
    }[];
    for (const row of rows) {
      for (const match of row.images.matchAll(/[0-9a-f]{64}\.(?:png|jpg|gif|webp)/g))
        named.add(match[0]);
    }
    let removed = 0;
    for (const name of fs.readdirSync(this.dir)) {
      const upload = /^[0-9a-f]{64}\.(png|jpg|gif|webp)$/.test(name);
      const partial = /^\.[0-9a-f]{16}\.tmp$/.test(name);
      if ((upload && !named.has(name)) || partial) {
        const file = path.join(this.dir, name);
        let modified: number;
        try {
          modified = fs.statSync(file).mtimeMs;
        } catch {
          continue;
        }
        if (modified >= before) continue;
        fs.rmSync(file, { force: true });
        removed += 1;
      }
    }
    if (removed > 0) syncFolder(this.dir);
    return removed;
  }

  /** The file and type behind an upload's file name; null for names this store never makes. */
  fileOf(name: string): { file: string; type: string } | null {
    const match = /^([0-9a-f]{64})\.(png|jpg|gif|webp)$/.exec(name);
    if (!match) return null;
    const file = path.join(this.dir, name);
    if (!fs.existsSync(file)) return null;
    const kind = (Object.keys(EXTENSIONS) as ImageKind[]).find((k) => EXTENSIONS[k] === match[2])!;
    return { file, type: CONTENT_TYPES[kind] };
  }

  /** Removes uploads of `paths` that no book refers to any more. */
  forget(db: Db, paths: Iterable<string>): void {
    const inUse = db.prepare('SELECT 1 FROM book_covers WHERE name = ? LIMIT 1');
    for (const p of paths) {
      if (!p.startsWith(UPLOAD_PREFIX)) continue;
      const name = p.slice(UPLOAD_PREFIX.length);
      if (!/^[0-9a-f]{64}\.(png|jpg|gif|webp)$/.test(name)) continue;
      if (this.pending.has(name) || inUse.get(name)) continue;
      fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  /** Moves pictures stored inline in older databases into files. */
  moveInlineCovers(db: Db): number {
    const rows = db.prepare("SELECT id, images FROM books WHERE images LIKE '%data:%'").all() as {
      id: number;
      images: string;
    }[];
    const update = db.prepare('UPDATE books SET images = ? WHERE id = ?');
    let moved = 0;
    for (const row of rows) {
      let items: unknown;
      try {
        items = JSON.parse(row.images);
      } catch {
        items = [row.images];
      }
      if (!Array.isArray(items)) items = [row.images];
      const next = (items as unknown[]).map((item) => {
        if (typeof item !== 'string' || !item.trim().startsWith('data:')) return item;
        try {
          const { bytes, header } = pictureOf(item.trim());
          return this.saveNow(bytes, header.kind);
        } catch {
          return '';
        }
      });
      update.run(JSON.stringify(next), row.id);
      moved += 1;
    }
    return moved;
  }
}
