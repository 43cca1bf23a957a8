/*
 * Sends bad requests over HTTP to a running test server and checks the answers a person would
 * read. One server and one admin token are set up before the cases and shared by them, so the
 * setup must finish first and the server is closed at the end. The first table compares whole
 * sentences, the second only status and shape, and the last two groups cover endless numbers and
 * wrong media types.
 */
import { DemoFixtures } from './demo_fixtures';
import { startTestServer, type TestServer } from './test_client';

let t: TestServer;
let admin: string;

beforeAll(async () => {
  t = await startTestServer({ books: 700 });
  admin = await t.signIn('admin');
});

afterAll(async () => {
  await t.close();
});

/**
 * Starts from a member and a book code and spreads the overrides last, so a row spoils one field
 * and the rest stay filled in. For example, issue({ bookBarcode: '' }) still carries the member
 * card code, so the sentence can only be about the book code.
 */
const issue = (body: Record<string, unknown>) => ({
  body: { borrowerBarcode: DemoFixtures.member, bookBarcode: DemoFixtures.availableBook, ...body },
});

describe('refused requests are answered with a sentence a person reads', () => {
  // Each row holds method, route, request options and the exact sentence expected; the test title
  // shows the first three. Limits are tested just past the edge: 65 characters where 64 are
  // allowed, 501 for 500, a limit of 101 for 100. A blank code of spaces must read as empty too,
  // although its length is not zero. Overrides sent as 'true' or 1 are refused like any other
  // wrong type, because JSON body values are not converted to the type of their field.
  it.each<
    [string, string, { body?: unknown; rawBody?: string; query?: Record<string, string> }, string]
  >([
    // too long, empty, blank, missing
    [
      'POST',
      '/api/lms/circulation/issue',
      issue({ bookBarcode: 'C'.repeat(65) }),
      'The book code is too long (at most 64 characters).',
    ],
    ['POST', '/api/lms/circulation/issue', issue({ bookBarcode: '' }), 'The book code is empty.'],
    [
      'POST',
      '/api/lms/circulation/return',
      { body: { bookBarcode: '   ' } },
      'The book code is empty.',
    ],
    [
      'POST',
      '/api/lms/circulation/issue',
      { body: { bookBarcode: 'C00124' } },
      'The member card code is missing.',
    ],
    ['POST', '/api/auth/login', { body: { username: 'admin' } }, 'The password is missing.'],
    [
      'POST',
      '/api/auth/login',
      { body: { username: '', password: 'x' } },
      'The user name is empty.',
    ],
    [
      'POST',
      '/api/lms/register/scan',
      { body: { barcode: ' ' } },
      'The member card code is empty.',
    ],
    [
      'POST',
      '/api/lms/audit/scan',
      { body: { code: 'C00124', shelf: '1' } },
      'The row is missing.',
    ],
    ['POST', '/api/lms/audit/undo', { body: { bookId: '' } }, 'The book id is empty.'],
    [
      'PUT',
      '/api/books/1',
      { body: { title: 'x'.repeat(501) } },
      'The title is too long (at most 500 characters).',
    ],
    ['GET', `/api/books/${'1'.repeat(65)}`, {}, 'The book id is too long (at most 64 characters).'],
    // wrong kind of value
    [
      'POST',
      '/api/lms/circulation/issue',
      issue({ bookBarcode: { code: 1 } }),
      'The book code must be text.',
    ],
    [
      'POST',
      '/api/lms/circulation/issue',
      issue({ overrideLimit: 'perhaps' }),
      'The limit override must be true or false.',
    ],
    ['PUT', '/api/books/1', { body: { title: ['a'] } }, 'The title must be text.'],
    // A JSON value of another type is refused, not turned into the field's type.
    ['PUT', '/api/books/1', { body: { title: true } }, 'The title must be text.'],
    ['PUT', '/api/books/1', { body: { author: 12 } }, 'The author must be text.'],
    ['PUT', '/api/books/1', { body: { barcode: ['P00001'] } }, 'The barcode must be text.'],
    [
      'POST',
      '/api/lms/audit/scan',
      { body: { code: true, shelf: '1', row: '1' } },
      'The scanned code must be text.',
    ],
    [
      'POST',
      '/api/lms/audit/scan',
      { body: { code: ['C00124'], shelf: '1', row: '1' } },
      'The scanned code must be text.',
    ],
    [
      'POST',
      '/api/lms/audit/scan',
      { body: { code: 'C00124', shelf: 3, row: '1' } },
      'The shelf must be text.',
    ],
    [
      'POST',
      '/api/lms/circulation/issue',
      issue({ overrideLimit: 'true' }),
      'The limit override must be true or false.',
    ],
    [
      'POST',
      '/api/lms/circulation/issue',
      issue({ overrideLimit: 1 }),
      'The limit override must be true or false.',
    ],
    [
      'POST',
      '/api/lms/circulation/return',
      { body: { bookBarcode: 124 } },
      'The book code must be text.',
    ],
    [
      'POST',
      '/api/lms/register/scan',
      { body: { barcode: false } },
      'The member card code must be text.',
    ],
    [
      'PUT',
      '/api/books/1',
      { body: { images: { first: '/x.png' } } },
      'The pictures must be a JSON list of picture addresses.',
    ],
    [
      'PUT',
      '/api/books/1',
      { body: { images: Array(11).fill('') } },
      'The pictures must be a JSON list of picture addresses.',
    ],
    [
      'POST',
      '/api/lms/register/scan',
      { rawBody: '["MEM0001"]' },
      'The request body must be a JSON object.',
    ],
    ['GET', '/api/books', { query: { limit: 'many' } }, 'The page size must be a whole number.'],
    // out of range, not one of, not in form
    ['GET', '/api/books', { query: { page: '0' } }, 'The page number must be at least 1.'],
    ['GET', '/api/books', { query: { limit: '500' } }, 'The page size must be at most 200.'],
    [
      'GET',
      '/api/lms/borrowers',
      { query: { take: '0' } },
      'The number of rows must be at least 1.',
    ],
    [
      'GET',
      '/api/lms/reports/analytics/top-categories',
      { query: { limit: '101' } },
      'The number of categories must be at most 100.',
    ],
    [
      'GET',
      '/api/books',
      { query: { fStatus: 'stolen' } },
      'The status must be one of: available, issued, reserved, lost, damaged.',
    ],
    [
      'GET',
      '/api/books',
      { query: { sort: 'random' } },
      'The sort order must be one of: recent, title, accession.',
    ],
    [
      'GET',
      '/api/books',
      { query: { accPrefix: 'PP' } },
      'The source prefix must be one letter or "Others".',
    ],
    [
      'GET',
      '/api/lms/audit/report',
      { query: { from: '2024-1-1' } },
      'The start date must be a date written as yyyy-MM-dd.',
    ],
    // fields the request does not take, or none at all
    [
      'GET',
      '/api/books',
      { query: { junk: '1' } },
      'This request does not take the query parameter "junk".',
    ],
    [
      'PUT',
      '/api/books/1',
      { body: { status: 'lost' } },
      'This request does not take the field "status".',
    ],
    ['PUT', '/api/books/1', { body: {} }, 'The request changes nothing: send at least one field.'],
  ])('%s %s %j', async (method, route, options, sentence) => {
    // The admin token goes with every row, even the login ones, so a refusal here comes from the
    // request's content and not from a missing sign-in.
    const answer = await t.call(method, route, { token: admin, ...options });
    expect(answer.status).toBe(400);
    // Compares the whole body, so an extra property beside the sentence would fail the case as
    // surely as a changed word.
    expect(answer.body).toEqual({ error: sentence });
  });

  // These refusals arise in different places: a body that does not parse, wrong credentials, a
  // book that does not exist and a method the route does not offer. Their wording is left open,
  // and only the status and the shape of the sentence are fixed.
  it.each<[string, string, { rawBody?: string; body?: unknown }, number]>([
    ['POST', '/api/lms/register/scan', { rawBody: '{"barcode":' }, 400],
    ['POST', '/api/auth/login', { body: { username: 'nobody', password: 'wrong' } }, 401],
    ['GET', '/api/books/999999', {}, 404],
    ['DELETE', '/api/books', {}, 404],
  ])('other refusals are sentences too: %s %s', async (method, route, options, status) => {
    const answer = await t.call(method, route, { token: admin, ...options });
    expect(answer.status).toBe(status);
    // Requires a capital at the start, a small letter or full stop at the end and no slash
    // anywhere between. A text such as "Route DELETE:/api/books not found" would fail on its
    // slash, so paths cannot leak into the answer.
    expect(answer.body.error).toMatch(/^[A-Z][^/]*[a-z.]$/);
    // Catches validator wording that has no slash and would pass the pattern above, such as "must
    // NOT have additional properties".
    expect(answer.body.error).not.toMatch(/must NOT|instancePath|body\/|querystring/);
  });

  // A number query of "Infinity" passes the schema's checks as a number and then fails the query.
  it.each(
    [
      ['/api/books', 'page', 'The page number'],
      ['/api/books', 'limit', 'The page size'],
      ['/api/lms/borrowers', 'take', 'The number of rows'],
      ['/api/lms/borrowers', 'skip', 'The number of rows to skip'],
      ['/api/lms/reports/analytics/top-categories', 'limit', 'The number of categories'],
    ].flatMap(([route, name, title]) =>
      ['Infinity', '-Infinity', '1e309'].map((value) => [route, name, value, title]),
    ),
  )('GET %s?%s=%s is refused with a sentence', async (route, name, value, title) => {
    // The computed key puts the value under the parameter being tested. Five parameters with three
    // values each make fifteen cases; '1e309' belongs with the two spelled-out infinities because
    // it is too large for a double and Number() turns it into Infinity.
    const answer = await t.call('GET', route, { token: admin, query: { [name]: value } });
    // The sentence must speak of a whole number, not of a range: -Infinity is also below any
    // minimum, but "must be at least 1" would be the wrong explanation.
    expect(answer).toEqual({ status: 400, body: { error: `${title} must be a whole number.` } });
  });

  it('a body that is not JSON is refused for its media type', async () => {
    for (const type of [
      'text/plain',
      'text/plain; charset=utf-8',
      'application/x-www-form-urlencoded',
    ]) {
      // Calls fetch directly so that the case sets its own content-type. The body is valid JSON,
      // which leaves the media type as the only thing to refuse; the charset variant shows that
      // parameters after the type make no difference.
      const answer = await fetch(`${t.server.url}/api/lms/register/scan`, {
        method: 'POST',
        headers: { authorization: `Bearer ${admin}`, 'content-type': type },
        body: '{"barcode":"MEM0001"}',
      });
      // The type is part of the compared list so that a failure inside the loop shows which media
      // type caused it.
      expect([type, answer.status, await answer.json()]).toEqual([
        type,
        415,
        { error: 'Send the request body as JSON.' },
      ]);
    }
  });
});
