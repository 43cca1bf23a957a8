import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { startServer } from './app';
import { readImageHeader } from './cover_store';
import { startTestServer, type TestServer } from './test_client';

/** A PNG whose header declares `width`×`height`; only its header is real. */
function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr[16] = 8;
  ihdr[17] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

function jpegHeader(width: number, height: number): Buffer {
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ]);
  const sof = Buffer.from([
    0xff,
    0xc2,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
  ]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(12)]);
}

function gifHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(26);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

function webpHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(34);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(26, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

function realPng(width: number, height: number, shade: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

const dataAddress = (bytes: Buffer, type = 'png') =>
  `data:image/${type};base64,${bytes.toString('base64')}`;

let t: TestServer;
let admin: string;

beforeAll(async () => {
  t = await startTestServer({ books: 700 });
  admin = await t.signIn('admin');
});

afterAll(async () => {
  await t.close();
});

const put = (id: number, images: unknown) =>
  t.call('PUT', `/api/books/${id}`, { token: admin, body: { images } });
const storedImages = (id: number) =>
  (
    t.server.db.prepare('SELECT images FROM books WHERE id = ?').get(id) as {
      images: string | null;
    }
  ).images;
const uploads = () =>
  fs.readdirSync(path.join(t.dataDir, 'covers')).filter((n) => !n.startsWith('.'));

describe('picture headers', () => {
  it.each([
    ['PNG', pngHeader(30000, 30000), 'png', 30000, 30000],
    ['JPEG', jpegHeader(640, 480), 'jpeg', 640, 480],
    ['GIF', gifHeader(320, 200), 'gif', 320, 200],
    ['WebP', webpHeader(10000, 5000), 'webp', 10000, 5000],
  ])('read the declared size of a %s', (_label, bytes, kind, width, height) => {
    expect(readImageHeader(bytes)).toEqual({ kind, width, height });
  });

  it.each([
    ['text', Buffer.from('hello world, this is not a picture')],
    [
      'a PNG signature without IHDR',
      Buffer.concat([pngHeader(1, 1).subarray(0, 8), Buffer.alloc(20)]),
    ],
    ['a zero-sized PNG', pngHeader(0, 10)],
    [
      'a JPEG without a frame',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xd9]), Buffer.alloc(30)]),
    ],
  ])('find no picture in %s', (_label, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('uploaded covers', () => {
  it('are stored as files and answered as a server path, in the list too', async () => {
    const picture = realPng(40, 60, 90);
    const answer = await put(20, JSON.stringify([dataAddress(picture, 'jpeg')]));
    expect(answer.status).toBe(200);
    const [stored] = JSON.parse(answer.body.images) as string[];
    expect(stored).toMatch(/^\/covers\/uploads\/[0-9a-f]{64}\.png$/);
    expect(storedImages(20)).toBe(answer.body.images);

    const list = await t.call('GET', '/api/books', {
      token: admin,
      query: { search: answer.body.accessionNumber },
    });
    expect(list.body.data[0].images).toBe(answer.body.images);
    expect(JSON.stringify(list.body)).not.toContain('base64');

    // Served without a token (image views send none), cached, and the same bytes.
    const served = await fetch(t.server.url + stored);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    const head = await fetch(t.server.url + stored, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(picture.length));
  });

  it.each([
    ['an empty accession number', { accessionNumber: '' }, 400],
    ['a barcode that names another book', { barcode: 'C00125' }, 409],
    ['an unknown field', { shelfMark: 'X' }, 400],
  ])('are not written when the edit is refused for %s', async (_label, fields, status) => {
    const files = uploads();
    const answer = await t.call('PUT', '/api/books/50', {
      token: admin,
      // Pictures first: they must still wait for the fields after them.
      body: { images: [dataAddress(realPng(31, 17, 123))], ...fields },
    });
    expect(answer.status).toBe(status);
    expect(uploads()).toEqual(files);
  });

  it('reach the disk, file and folder, before the record that names them commits', async () => {
    const picture = realPng(23, 29, 77);
    const name = `${createHash('sha256').update(picture).digest('hex')}.png`;
    const seen: boolean[] = [];
    // Files are synced through their handles, on the thread pool.
    const probe = await fs.promises.open(__filename, 'r');
    const handles = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    const original = handles.sync;
    const sync = jest.spyOn(handles, 'sync').mockImplementation(function (this: unknown) {
      seen.push((storedImages(51) ?? '').includes(name));
      return original.call(this);
    });
    try {
      expect((await put(51, [dataAddress(picture)])).status).toBe(200);
    } finally {
      sync.mockRestore();
    }
    // One sync of the file, one of the folder, both while no record named the file.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.every((named) => !named)).toBe(true);
    expect(storedImages(51)).toContain(name);
  });

  it('keep a picture while another book shows it and remove it when none does', async () => {
    const shared = dataAddress(realPng(30, 30, 10));
    const first = await put(21, [shared]);
    await put(22, [shared]);
    const [name] = (JSON.parse(first.body.images) as string[]).map((p) => path.basename(p));
    expect(uploads()).toContain(name);
    await put(21, [dataAddress(realPng(30, 30, 200))]);
    expect(uploads()).toContain(name);
    await put(22, null);
    expect(uploads()).not.toContain(name);
    expect((await fetch(`${t.server.url}/covers/uploads/${name}`)).status).toBe(404);
  });

  it.each([
    ['a PNG declaring 30000×30000', pngHeader(30000, 30000), 400, /40 megapixels/],
    ['a PNG of 8000×5001', pngHeader(8000, 5001), 400, /40 megapixels/],
    ['a JPEG declaring 10000×5000', jpegHeader(10000, 5000), 400, /40 megapixels/],
    ['a GIF declaring 65535×65535', gifHeader(65535, 65535), 400, /40 megapixels/],
    ['a WebP declaring 10000×4001', webpHeader(10000, 4001), 400, /40 megapixels/],
    ['a PNG of exactly 40 megapixels', pngHeader(8000, 5000), 200, null],
    ['text labelled as a PNG', Buffer.from('not a picture at all, honestly'), 400, /not a picture/],
  ])('%s', async (_label, bytes, status, message) => {
    const before = storedImages(30);
    const files = uploads().length;
    const answer = await put(30, JSON.stringify([dataAddress(bytes)]));
    expect(answer.status).toBe(status);
    if (message) {
      expect(answer.body.error).toMatch(message);
      expect(storedImages(30)).toBe(before);
      expect(uploads()).toHaveLength(files);
    }
  });

  it.each([
    ['/covers/uploads/..%2F..%2Flibrary.sqlite'],
    ['/covers/uploads/%2e%2e%2flibrary.sqlite'],
    [`/covers/uploads/${'a'.repeat(64)}.png`],
    ['/covers/uploads/library.sqlite'],
  ])('name nothing but stored pictures: %s answers 404', async (pathname) => {
    const answer = await fetch(t.server.url + pathname);
    expect(answer.status).toBe(404);
  });
});

describe('cover addresses', () => {
  it.each([
    ['a backslash before an @', 'http://127.0.0.1:3000\\@192.168.1.66/x.png', /backslash/],
    ['a backslash in a path', '/covers\\C00001.png', /backslash/],
    ['a NUL', 'http://covers.test/a\u0000.png', /control characters/],
    ['a tab', 'http://covers.test/a\tb.png', /control characters/],
    ['a line break inside', 'http://covers.test/a\n.png', /control characters/],
    ['an escape', 'http://covers.test/\u001b[0m.png', /control characters/],
    ['a script address', 'javascript:alert(1)', /must be a picture data address/],
    ['no scheme (protocol-relative)', '//evil.test/covers/x.png', /http:\/\/ or https:\/\//],
  ])('with %s are refused with a sentence', async (_label, address, message) => {
    const before = storedImages(40);
    const answer = await put(40, JSON.stringify(['', address]));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    expect(answer.body.error).toMatch(/^[A-Z].*\.$/);
    expect(storedImages(40)).toBe(before);
  });

  it.each([
    ['a generated cover', '/covers/C00001.png'],
    ['a web address', 'https://covers.example.org/isbn/978-81-1234-567-8.jpg'],
  ])('%s is stored as given', async (_label, address) => {
    const answer = await put(41, JSON.stringify([address]));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.images)).toEqual([address]);
  });
});

describe('covers stored inline by an earlier version', () => {
  it('move into files at start-up', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-inline-'));
    const picture = realPng(20, 20, 50);
    try {
      let server = await startServer({ port: 0, dataDir, books: 700 });
      server.db
        .prepare('UPDATE books SET images = ? WHERE id = 3')
        .run(JSON.stringify([dataAddress(picture), '/covers/C00001.png']));
      await server.close();

      server = await startServer({ port: 0, dataDir, books: 700 });
      try {
        const images = JSON.parse(
          (server.db.prepare('SELECT images FROM books WHERE id = 3').get() as { images: string })
            .images,
        ) as string[];
        expect(images[0]).toMatch(/^\/covers\/uploads\/[0-9a-f]{64}\.png$/);
        expect(images[1]).toBe('/covers/C00001.png');
        const served = await fetch(server.url + images[0]);
        expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('cover files no book names', () => {
  it('are removed at start-up, with half-written ones, and named ones stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-orphans-'));
    try {
      let server = await startServer({ port: 0, dataDir, books: 700 });
      const token = (
        await (
          await fetch(`${server.url}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: 'admin', password: 'library123' }),
          })
        ).json()
      ).token as string;
      const answer = await fetch(`${server.url}/api/books/4`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ images: [dataAddress(realPng(12, 12, 5))] }),
      });
      const named = path.basename((JSON.parse((await answer.json()).images) as string[])[0]);
      await server.close();
      const folder = path.join(dataDir, 'covers');
      const orphan = `${'b'.repeat(64)}.jpg`;
      fs.writeFileSync(path.join(folder, orphan), realPng(5, 5, 1));
      fs.writeFileSync(path.join(folder, '.0123456789abcdef.tmp'), 'half');

      server = await startServer({ port: 0, dataDir, books: 700 });
      await server.close();
      expect(fs.readdirSync(folder)).toEqual([named]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
