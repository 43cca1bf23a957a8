import { createContext, useContext } from 'react';

import {
  API_PREFIX,
  PAGE_SIZE_BOOKS,
  PAGE_SIZE_BORROWERS,
  SERVER_ORIGIN,
  TOP_CATEGORY_LIMIT,
  Timeouts,
} from '../core/config';
import { IntentKey } from '../core/intent_key';
import { ServerClock } from '../core/server_clock';
import type { AppSession, JsonObject } from './session';
import { isJsonObject } from '../core/json';

/**
 * Only the array itself is checked by list, so callers must test each element before using it.
 */
export type JsonList = unknown[];

/**
 * Only errorStatus comes with an answer in transport; the other kinds are built with a null
 * answer, and both unanswered and messageFrom rely on that split.
 */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'errorStatus'
  | 'connectionError'
  | 'other';

export interface ServerAnswer {
  /**
   * Transport resolves 200 to 299 directly, so an answer held by a failure has a status outside
   * that range.
   */
  status: number;
  /**
   * The body as decode left it: a parsed value, plain text, or null for an empty JSON body.
   */
  data: unknown;
}

/** A request that failed on its way to or from the server. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly answer: ServerAnswer | null,
    readonly description: string | null,
  ) {
    // Without a description the message falls back to the kind, so it reads for example
    // "sendTimeout".
    super(description ?? kind);
    this.name = 'HttpFailure';
  }
}

/** A failure of the app's own making; its text form reads "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Allowances in milliseconds. They limit silence within a phase and not the whole request, since
 * progress starts the send and receive waits afresh.
 */
export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** The part of XMLHttpRequest the client uses (React Native and browsers both have it). */
export interface HttpRequestLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
  getResponseHeader(name: string): string | null;
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly upload: {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    onload: (() => void) | null;
  };
}

export interface ApiOptions {
  origin?: string;
  timeouts?: Partial<ApiTimeouts>;
  /** Makes each request; XMLHttpRequest unless given. */
  createRequest?: () => HttpRequestLike;
  /**
   * The origin the page was loaded from (the web), or null where there is no page (a phone).
   * Read from the page unless given.
   */
  pageOrigin?: string | null;
  clock?: ServerClock;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const RECORDED_AT_HEADER = 'Recorded-At';

/** What one try of a queued action brought: the server's answer, or none at all. */
export type ActionTry =
  { status: number; body: unknown; message?: string } | { status: null; failure: unknown };

/** A failure that brought no answer from the server, which may still have acted on the request. */
export function unanswered(failure: unknown): boolean {
  // An AppException gives false: it is thrown either before sending, for a bad id, or after a 2xx
  // answer of the wrong shape. A 500 also gives false because its answer is set, while a timeout
  // or a lost connection gives true.
  return (
    failure instanceof HttpFailure && failure.answer === null && failure.kind !== 'errorStatus'
  );
}

/** The key holder for one kind of state-changing action of a screen. */
export function intentKey(): IntentKey {
  return new IntentKey(unanswered);
}

/**
 * Whether requests may carry an Idempotency-Key. A browser page from another origin would have to
 * get the header allowed by the server's CORS rules, and a refused preflight stops every request.
 */
export function sendsIdempotencyKey(pageOrigin: string | null, serverOrigin: string): boolean {
  // With no page there is no CORS check, so null permits the key; otherwise the two origins must
  // match.
  return pageOrigin === null || sameOrigin(pageOrigin, serverOrigin);
}

function sameOrigin(a: string, b: string): boolean {
  try {
    // Comparing parsed origins ignores paths and a default port that is written out. Text that is
    // no URL, such as the "null" origin of a sandboxed page, throws and counts as different, which
    // leaves the key off.
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function currentPageOrigin(): string | null {
  const page = globalThis as { document?: unknown; location?: { origin?: unknown } };
  // React Native has a global object but no document, so the document test comes first and a phone
  // yields null.
  if (page.document === undefined || typeof page.location?.origin !== 'string') return null;
  return page.location.origin;
}

function newXhr(): HttpRequestLike {
  return new XMLHttpRequest() as unknown as HttpRequestLike;
}

export const GENERIC_FAILURE = 'Request failed';

// The text form of an object that has none of its own, such as "[object HTMLCanvasElement]".
const OBJECT_TEXT = /^\[object [^\]]*\]$/;

/**
 * Refuses blank text and bare object tags: "[object Event]" fails, while "Disk full" passes.
 */
function readable(text: string): boolean {
  return text.trim() !== '' && !OBJECT_TEXT.test(text.trim());
}

type Query = Record<string, string>;

interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  query?: Query;
  body?: unknown;
  /** Idempotency-Key of a state-changing request. */
  key?: string;
  /** The moment the action was made, for a request sent later than that. */
  recordedAt?: string;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      // A structured error stays legible this way: { code: 4 } becomes {"code":4} instead of
      // "[object Object]". A cyclic value makes stringify throw and falls back to String.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Has no 2xx branch because transport calls it only for statuses outside 200 to 299.
 */
function statusClass(status: number): string {
  if (status >= 100 && status < 200) return 'informational';
  if (status >= 300 && status < 400) return 'redirection';
  if (status >= 400 && status < 500) return 'client error';
  if (status >= 500 && status < 600) return 'server error';
  return 'unexpected status';
}

function errorMessage(e: unknown): string {
  // Tests for a message property instead of instanceof Error, so error-like objects from the
  // platform keep their text too.
  return typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
}

// An identifier becomes exactly one path segment. "." and ".." (also percent-encoded) would be
// resolved away by the URL parser and so name another resource; they are refused.
function segment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new AppException(`Not a valid record id: "${text}"`);
  }
  // Encoding keeps slashes and question marks inside the segment: "a/b" becomes "a%2Fb". A percent
  // sign is encoded as well, so "%2e%2e" becomes "%252e%252e" and is not read as "..".
  return encodeURIComponent(text);
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  // Parameters after the semicolon are dropped and case is ignored, so "Application/Problem+JSON;
  // charset=utf-8" counts as JSON.
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function decode(text: string, contentType: string | null): unknown {
  // Text of another type is returned untouched, so an empty body without a JSON content type gives
  // '' while an empty JSON body gives null. The list method accepts both as an empty list.
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Malformed JSON does not throw here. The raw text goes on, and object or list then rejects it
    // as the wrong type, or a failed status keeps it in its answer.
    return text;
  }
}

function setQuery(query: Query, key: string, value: string | null | undefined): void {
  // An empty filter is left out of the URL entirely, so the server sees no parameter instead of a
  // blank one.
  if (value !== null && value !== undefined && value !== '') query[key] = value;
}

/** The one road to the library server. */
const GATEWAY_ERRORS = new Set([502, 503, 504]);

export class ApiService {
  readonly session: AppSession;
  readonly origin: string;
  readonly timeouts: ApiTimeouts;
  /** Whether state-changing requests carry their Idempotency-Key. */
  readonly sendsKeys: boolean;
  /** The device's clock corrected by the offset to the server's `Date` header. */
  readonly clock: ServerClock;
  private readonly createRequest: () => HttpRequestLike;
  private readonly answerListeners = new Set<() => void>();

  constructor(session: AppSession, options: ApiOptions = {}) {
    this.session = session;
    this.origin = options.origin ?? SERVER_ORIGIN;
    this.timeouts = { ...Timeouts, ...options.timeouts };
    this.createRequest = options.createRequest ?? newXhr;
    const page = options.pageOrigin !== undefined ? options.pageOrigin : currentPageOrigin();
    this.sendsKeys = sendsIdempotencyKey(page, this.origin);
    this.clock = options.clock ?? new ServerClock();
  }

  /** Told whenever any request got an answer from the server: the link is up. */
  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /**
   * One try of a queued action: POST with its key and the moment it was made. Never throws; a
   * 401 still ends the session as for every other request.
   */
  async action(
    path: string,
    body: Record<string, unknown>,
    key: string,
    recordedAt: string,
  ): Promise<ActionTry> {
    try {
      const data = await this.send({ method: 'POST', path, body, key, recordedAt });
      // As for every answer read as an object: anything else is this side's failure to read it.
      if (!isJsonObject(data)) {
        const wrong = new AppException('The server sent an answer of the wrong type');
        return { status: 0, body: null, message: ApiService.messageFrom(wrong) };
      }
      return { status: 200, body: data };
    } catch (e) {
      if (e instanceof HttpFailure && e.answer !== null) {
        return { status: e.answer.status, body: e.answer.data, message: ApiService.messageFrom(e) };
      }
      return { status: null, failure: e };
    }
  }

  // ---- Operations ----

  async login(username: string, password: string): Promise<JsonObject> {
    return this.object({ method: 'POST', path: '/auth/login', body: { username, password } });
  }

  async books(
    accPrefix: string | null | undefined,
    page: number,
    search: string,
    status: string | null | undefined,
  ): Promise<JsonObject> {
    const query: Query = { page: String(page), limit: String(PAGE_SIZE_BOOKS) };
    setQuery(query, 'search', search);
    setQuery(query, 'accPrefix', accPrefix);
    setQuery(query, 'fStatus', status);
    query.sort = 'recent';
    return this.object({ method: 'GET', path: '/books', query });
  }

  async updateBook(bookId: string | number, fields: JsonObject, key?: string): Promise<JsonObject> {
    // A bad id throws in segment before any request is made, and the async method turns that into
    // a rejected promise.
    return this.object({ method: 'PUT', path: `/books/${segment(bookId)}`, body: fields, key });
  }

  async categoryStats(): Promise<JsonObject> {
    return this.object({ method: 'GET', path: '/books/stats/categories' });
  }

  async resourceCategories(): Promise<JsonList> {
    return this.list({ method: 'GET', path: '/lms/resource-categories' });
  }

  async issue(
    bookBarcode: string,
    borrowerBarcode: string,
    resourceCategory?: string | null,
    key?: string,
  ): Promise<JsonObject> {
    const body: JsonObject = { borrowerBarcode, bookBarcode };
    // Only null and undefined leave the field out; unlike the query filters, an empty string is
    // sent.
    if (resourceCategory !== null && resourceCategory !== undefined) {
      body.resourceCategory = resourceCategory;
    }
    body.overrideLimit = false;
    return this.object({ method: 'POST', path: '/lms/circulation/issue', body, key });
  }

  async returnBook(bookBarcode: string, key?: string): Promise<JsonObject> {
    return this.object({
      method: 'POST',
      path: '/lms/circulation/return',
      body: { bookBarcode },
      key,
    });
  }

  async dayReport(): Promise<JsonObject> {
    return this.object({ method: 'GET', path: '/lms/circulation/day-report' });
  }

  async finesSummary(): Promise<JsonObject> {
    return this.object({ method: 'GET', path: '/lms/fines/summary' });
  }

  async analyticsOverview(): Promise<JsonObject> {
    return this.object({ method: 'GET', path: '/lms/reports/analytics/overview' });
  }

  async topCategories(): Promise<JsonList> {
    return this.list({
      method: 'GET',
      path: '/lms/reports/analytics/top-categories',
      query: { limit: String(TOP_CATEGORY_LIMIT) },
    });
  }

  async borrowers(search: string): Promise<JsonObject> {
    const query: Query = {};
    setQuery(query, 'q', search);
    query.take = String(PAGE_SIZE_BORROWERS);
    query.skip = '0';
    return this.object({ method: 'GET', path: '/lms/borrowers', query });
  }

  async borrowerDetails(borrowerId: string | number): Promise<JsonObject> {
    return this.object({ method: 'GET', path: `/lms/borrowers/${segment(borrowerId)}/details` });
  }

  async registerToday(): Promise<JsonObject> {
    return this.object({ method: 'GET', path: '/lms/register/today' });
  }

  async registerScan(barcode: string, key?: string): Promise<JsonObject> {
    return this.object({ method: 'POST', path: '/lms/register/scan', body: { barcode }, key });
  }

  async auditScan(code: string, shelf: string, row: string, key?: string): Promise<JsonObject> {
    return this.object({
      method: 'POST',
      path: '/lms/audit/scan',
      body: { code, shelf, row },
      key,
    });
  }

  async auditUndo(bookId: string, prevShelf: string, prevRow: string, key?: string): Promise<void> {
    // Goes to send directly because the answer is not used: any 2xx passes, whatever its body
    // holds.
    await this.send({
      method: 'POST',
      path: '/lms/audit/undo',
      body: { bookId, prevShelf, prevRow },
      key,
    });
  }

  async auditReport(from: string, to: string): Promise<JsonObject> {
    const query: Query = {};
    setQuery(query, 'from', from);
    setQuery(query, 'to', to);
    return this.object({ method: 'GET', path: '/lms/audit/report', query });
  }

  // ---- The message rule ----

  static messageFrom(failure: unknown): string {
    if (!(failure instanceof HttpFailure)) {
      // Whatever was thrown, the user reads a sentence: a thrown picture, event or empty error
      // gets the generic one.
      if (failure instanceof Error) {
        // The toString form keeps the error's name in front, so an AppException with message "Bad
        // id" reads "Exception: Bad id".
        return readable(failure.message) ? failure.toString() : GENERIC_FAILURE;
      }
      return typeof failure === 'string' && readable(failure) ? failure : GENERIC_FAILURE;
    }
    const data = failure.answer?.data;
    // The server's own words win over the wording by kind. For a 400 with { error: "Book already
    // issued" } the user reads just that text.
    if (isJsonObject(data) && data.error !== null && data.error !== undefined) {
      return textOf(data.error);
    }
    switch (failure.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return 'Server timed out — check the network / URL.';
      case 'connectionError':
        return 'Could not reach the server — check the URL / Wi-Fi.';
      default:
        break;
    }
    // Reached by errorStatus and other. A 404 without an error field reads "The server answered
    // with status 404 (client error)."
    if (failure.description) return failure.description;
    return GENERIC_FAILURE;
  }

  // ---- Answer handling ----

  private async object(req: RequestSpec): Promise<JsonObject> {
    const data = await this.send(req);
    if (!isJsonObject(data)) throw new AppException('The server sent an answer of the wrong type');
    // A shallow copy: the caller owns the top level, while nested values are still those of the
    // decoded answer.
    return { ...data };
  }

  private async list(req: RequestSpec): Promise<JsonList> {
    const data = await this.send(req);
    // A missing body counts as an empty list, so a 204 gives []. The object method has no such
    // allowance and throws on null or ''.
    if (data === null || data === undefined || data === '') return [];
    if (!Array.isArray(data)) throw new AppException('The server sent an answer of the wrong type');
    return data;
  }

  // ---- Transport: request hook, error hook, timeouts ----

  private url(req: RequestSpec): string {
    let url = this.origin + API_PREFIX + req.path;
    const entries = Object.entries(req.query ?? {});
    // URLSearchParams does the escaping, so query values must be passed raw; "war & peace" becomes
    // "war+%26+peace". Entries keep the order in which they were set.
    if (entries.length > 0) url += '?' + new URLSearchParams(entries).toString();
    return url;
  }

  private headers(req: RequestSpec, hasBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (hasBody) headers['Content-Type'] = 'application/json';
    const token = this.session.token;
    if (token !== null && token !== undefined && token !== '') {
      headers.Authorization = `Bearer ${token}`;
    }
    if (req.key !== undefined && req.key !== '' && this.sendsKeys) {
      headers[IDEMPOTENCY_HEADER] = req.key;
      if (req.recordedAt !== undefined) headers[RECORDED_AT_HEADER] = req.recordedAt;
    }
    return headers;
  }

  private async send(req: RequestSpec): Promise<unknown> {
    try {
      return await this.transport(req);
    } catch (e) {
      const failure =
        e instanceof HttpFailure
          ? e
          : new HttpFailure('other', null, e instanceof Error ? e.message : String(e));
      if (failure.answer?.status === 401) void this.session.logout({ ended: true });
      throw failure;
    }
  }

  private answered(xhr: HttpRequestLike, sentAt: number): void {
    try {
      // A gateway's own error carries the gateway's clock, not the server's.
      if (!GATEWAY_ERRORS.has(xhr.status))
        this.clock.observe(xhr.getResponseHeader('date'), sentAt);
    } catch {
      // a header that cannot be read tells nothing
    }
    for (const l of [...this.answerListeners]) {
      try {
        l();
      } catch {
        // a listener's fault never fails the request
      }
    }
  }

  // Each phase has its own allowance, timed from the events the platform gives: the upload's
  // progress and load events mark the connection made and the body sent, readyState 2 the
  // answer's head, progress events each further part. A request without a body shows no moment
  // between sending and the answer's head, so that wait gets the connect and receive allowances
  // together.
  private transport(req: RequestSpec): Promise<unknown> {
    const hasBody = req.body !== undefined;
    const body = hasBody ? JSON.stringify(req.body) : null;
    const { connectMs, sendMs, receiveMs } = this.timeouts;
    const headers = this.headers(req, hasBody);
    const url = this.url(req);

    return new Promise<unknown>((resolve, reject) => {
      const xhr = this.createRequest();
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      let phase: 'connect' | 'send' | 'wait' | 'answer' = 'connect';
      let sentAt = this.clock.deviceTime();

      const finish = () => {
        done = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        xhr.onreadystatechange = null;
        xhr.onprogress = null;
        xhr.onload = null;
        xhr.onerror = null;
        xhr.onabort = null;
        xhr.upload.onprogress = null;
        xhr.upload.onload = null;
      };
      const fail = (failure: HttpFailure) => {
        if (done) return;
        finish();
        reject(failure);
      };
      const arm = (ms: number, kind: HttpFailureKind) => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          if (done) return;
          fail(new HttpFailure(kind, null, 'The server did not answer in time'));
          try {
            xhr.abort();
          } catch {
            // already ended
          }
        }, ms);
      };
      const bodySent = () => {
        if (phase === 'connect' || phase === 'send') {
          phase = 'wait';
          arm(receiveMs, 'receiveTimeout');
        }
      };
      const headReceived = () => {
        if (phase !== 'answer') {
          phase = 'answer';
          arm(receiveMs, 'receiveTimeout');
        }
      };

      try {
        xhr.open(req.method, url);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        if (hasBody) {
          xhr.upload.onprogress = (e) => {
            if (done) return;
            if (e && e.lengthComputable && e.loaded >= e.total) {
              bodySent();
            } else if (phase === 'connect' || phase === 'send') {
              phase = 'send';
              arm(sendMs, 'sendTimeout');
            }
          };
          xhr.upload.onload = () => {
            if (!done) bodySent();
          };
        }
        xhr.onreadystatechange = () => {
          if (!done && xhr.readyState >= 2) headReceived();
        };
        xhr.onprogress = () => {
          if (done) return;
          headReceived();
          arm(receiveMs, 'receiveTimeout');
        };
        xhr.onerror = () => {
          fail(new HttpFailure('connectionError', null, 'The connection failed'));
        };
        xhr.onabort = () => {
          fail(new HttpFailure('other', null, 'The request was stopped'));
        };
        xhr.onload = () => {
          if (done) return;
          const status = xhr.status;
          const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
          const data = decode(text, xhr.getResponseHeader('content-type'));
          finish();
          if (status !== 0) this.answered(xhr, sentAt);
          if (status >= 200 && status <= 299) {
            resolve(data);
          } else if (status === 0) {
            reject(new HttpFailure('connectionError', null, 'The connection failed'));
          } else {
            reject(
              new HttpFailure(
                'errorStatus',
                { status, data },
                `The server answered with status ${status} (${statusClass(status)}).`,
              ),
            );
          }
        };
        arm(hasBody ? connectMs : connectMs + receiveMs, 'connectionTimeout');
        sentAt = this.clock.deviceTime();
        xhr.send(body);
      } catch (e) {
        fail(new HttpFailure('other', null, errorMessage(e)));
      }
    });
  }
}

// ---- The view tree's lookup of the one client, created at its first use ----

export interface ApiHolder {
  get(): ApiService;
}

/**
 * The null default lets useApi detect a missing provider and throw at once.
 */
export const ApiContext = createContext<ApiHolder | null>(null);

export function useApi(): ApiService {
  const holder = useContext(ApiContext);
  if (!holder) throw new Error('ApiService is not provided');
  return holder.get();
}
