import * as fc from 'fast-check';

import { coverBody, coverUrl, detailRows, originOf, pictureRequest, s } from './book_detail_rules';

const ORIGIN = 'http://127.0.0.1:3000';

describe('detail fields', () => {
  it('lists the filled rows in order, with the imprint standing in for an empty publisher', () => {
    const rows = detailRows({
      title: 'Gora',
      accessionNumber: 'C00124',
      barcode: 'C00124',
      classNo: 823.9,
      category: '',
      publisher: '',
      imprint: 'Macmillan',
      year: 1910,
      volume: null,
      shelf: '2',
      rack: '3',
      loanCategory: 'General',
    });
    expect(rows).toEqual([
      { label: 'Accession No.', value: 'C00124' },
      { label: 'Barcode', value: 'C00124' },
      { label: 'Class No.', value: '823.9' },
      { label: 'Publisher', value: 'Macmillan' },
      { label: 'Year', value: '1910' },
      { label: 'Shelf', value: '2' },
      { label: 'Row / Rack', value: '3' },
      { label: 'Loan category', value: 'General' },
    ]);
  });

  it.each([
    [
      'publisher over imprint',
      { publisher: 'Penguin', imprint: 'Vintage' },
      ['Publisher: Penguin'],
    ],
    ['both empty', { publisher: '', imprint: '' }, []],
    ['only title and status', { title: 'Only', status: 'available' }, []],
    [
      'middle rows',
      { edition: '2', location: 'Annex', subject: 'Poetry' },
      ['Edition: 2', 'Location: Annex', 'Subject: Poetry'],
    ],
  ])('%s', (_name, book, expected) => {
    expect(detailRows(book).map((r) => `${r.label}: ${r.value}`)).toEqual(expected);
  });

  it('reads fields untrimmed and without the catalogue fallbacks', () => {
    expect(s({}, 'title')).toBe('');
    expect(s({ title: ' Gora ' }, 'title')).toBe(' Gora ');
  });
});

describe('coverUrl', () => {
  it.each([
    ['no images', {}, null],
    ['null', { images: null }, null],
    ['blank text', { images: '  ' }, null],
    ['relative path, trimmed', { images: ' /covers/C00124.png ' }, `${ORIGIN}/covers/C00124.png`],
    ['JSON text, relative first item', { images: '["/covers/A.png"]' }, `${ORIGIN}/covers/A.png`],
    ['JSON text, first item empty', { images: '["", "/covers/B.png"]' }, null],
    ['JSON text, first item untrimmed', { images: '[" /a.png"]' }, `${ORIGIN} /a.png`],
    ['JSON text, first item null', { images: '[null, "/b.png"]' }, null],
    ['JSON text of an empty list', { images: '[]' }, null],
    ['text that does not parse', { images: '[oops' }, null],
    ['JSON text of an object', { images: '{"a":1}' }, `${ORIGIN}{"a":1}`],
    ['a real list', { images: ['https://x.org/a.jpg', '/b.png'] }, 'https://x.org/a.jpg'],
    ['a real empty list', { images: [] }, null],
    ['a number', { images: 5 }, null],
    ['data address', { images: 'data:image/jpeg;base64,QUJD' }, 'data:image/jpeg;base64,QUJD'],
    ['web address', { images: 'http://10.1.1.1/c.jpg' }, 'http://10.1.1.1/c.jpg'],
  ])('%s', (_name, book, expected) => {
    expect(coverUrl(book, ORIGIN)).toBe(expected);
  });
});

// An RFC 3986 reader (its appendix B split, then user info, host and port), as iOS reads an
// address after percent-encoding what it does not allow; a backslash is one such character.
function rfc3986Origin(address: string): string | null {
  const encoded = address.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/g, (c) =>
    encodeURIComponent(c),
  );
  const m = /^(([^:/?#]+):)?(\/\/([^/?#]*))?/.exec(encoded);
  if (!m || m[2] === undefined || m[4] === undefined) return null;
  const scheme = m[2].toLowerCase();
  const hostPort = m[4].slice(m[4].lastIndexOf('@') + 1);
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!hp) return null;
  const port = hp[2] ? Number(hp[2]) : scheme === 'https' ? 443 : 80;
  return `${scheme}://${decodeURIComponent(hp[1]).toLowerCase()}:${port}`;
}

function whatwgOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    const port = u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : '80';
    return `${u.protocol}//${u.hostname}:${port}`;
  } catch {
    return null;
  }
}

const OWN = 'http://127.0.0.1:3000';

describe('picture request token', () => {
  it.each([
    // The server's own covers.
    [`${ORIGIN}/covers/A.png`, true],
    ['HTTP://127.0.0.1:3000/covers/A.png', true],
    ['http://127.0.0.1:3000', true],
    ['http://127.0.0.1:3000/covers/a%20b.png', true],
    ['http://127.0.0.1:3000/covers/a\\b@c.png', true],
    ['http://127.0.0.1:3000?v=2', true],
    // Another port, scheme or host.
    ['http://127.0.0.1:3001/covers/A.png', false],
    ['https://127.0.0.1:3000/covers/A.png', false],
    ['http://127.0.0.1/covers/A.png', false],
    ['http://127.0.0.1:3000.evil.example/a.png', false],
    ['http://evil.example/?next=http://127.0.0.1:3000', false],
    ['https://covers.example.com/a.jpg', false],
    ['http://2130706433:3000/a.png', false],
    ['http://127.0.0.1.:3000/a.png', false],
    ['data:image/jpeg;base64,QUJD', false],
    ['//127.0.0.1:3000/a.png', false],
    ['ftp://127.0.0.1:3000/a.png', false],
    // A backslash, user info, a percent escape or a control character before the path.
    ['http://127.0.0.1:3000\\@192.168.1.66/x.png', false],
    ['http://127.0.0.1:3000\\x.png', false],
    ['http:\\\\127.0.0.1:3000/x.png', false],
    ['http://127.0.0.1:3000@evil.example/a.png', false],
    ['http://user@127.0.0.1:3000/a.png', false],
    ['http://127.0.0.1:3000#@evil.example/a.png', false],
    ['http://127.0.0.1%3A3000@evil.example/a.png', false],
    ['http://%31%32%37.0.0.1:3000/a.png', false],
    ['http://127.0.0.1:3000\n@evil.example/a.png', false],
    ['http://127.0.0.1:3000\t/a.png', false],
    ['http://127.0.0.1:3000\u0000/a.png', false],
    [' http://127.0.0.1:3000/a.png', false],
    ['http://127.0.0.1:3000\u007f/a.png', false],
    ['http://１２７.0.0.1:3000/a.png', false],
  ])('%j gets the token: %s', (url, expected) => {
    const request = pictureRequest(url, 'tok', ORIGIN);
    expect(request.uri).toBe(url);
    expect(request.headers).toEqual(expected ? { Authorization: 'Bearer tok' } : undefined);
  });

  it('sends no header without a token', () => {
    expect(pictureRequest(`${ORIGIN}/a.png`, null, ORIGIN)).toEqual({ uri: `${ORIGIN}/a.png` });
  });

  it('gives the token only to addresses that a browser and an RFC 3986 reader both read as the server', () => {
    const piece = fc.constantFrom(
      OWN,
      'http://',
      'https://',
      '127.0.0.1',
      '192.168.1.66',
      ':3000',
      ':80',
      '\\',
      '/',
      '@',
      '%',
      '%40',
      '%5C',
      '?',
      '#',
      '.',
      ':',
      '\t',
      '\n',
      ' ',
      'x.png',
      '[::1]',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 7 }), (parts) => {
        const address = parts.join('');
        if (!pictureRequest(address, 'tok', OWN).headers) return;
        expect(whatwgOrigin(address)).toBe(OWN);
        expect(rfc3986Origin(address)).toBe(OWN);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['http://Example.COM/x', 'http://example.com:80'],
    ['https://example.com:443/', 'https://example.com:443'],
    ['https://example.com', 'https://example.com:443'],
    ['http://[::1]:3000/a', 'http://[::1]:3000'],
    ['http://a:99999/', null],
    ['ftp://example.com/', null],
  ])('origin of %s', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});

it('stores a cover as the JSON text of a one-item list with a JPEG data address', () => {
  const body = coverBody('QUJD');
  expect(Object.keys(body)).toEqual(['images']);
  expect(body.images).toBe('["data:image/jpeg;base64,QUJD"]');
});
