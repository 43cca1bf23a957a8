import { createContext, useContext } from 'react';

import {
  API_PREFIX,
  PAGE_SIZE_BOOKS,
  PAGE_SIZE_BORROWERS,
  SERVER_ORIGIN,
  TOP_CATEGORY_LIMIT,
  Timeouts,
} from '../core/config';
import type { AppSession, JsonObject } from './session';

export type JsonList = unknown[];

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'errorStatus'
  | 'connectionError'
  | 'other';

export interface ServerAnswer {
  status: number;
  data: unknown;
}

/** A request that failed on its way to or from the server. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly answer: ServerAnswer | null,
    readonly description: string | null,
  ) {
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

export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface ApiOptions {
  origin?: string;
  timeouts?: Partial<ApiTimeouts>;
}

type Query = Record<string, string>;

interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  query?: Query;
  body?: unknown;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function statusClass(status: number): string {
  if (status >= 100 && status < 200) return 'informational';
  if (status >= 300 && status < 400) return 'redirection';
  if (status >= 400 && status < 500) return 'client error';
  if (status >= 500 && status < 600) return 'server error';
  return 'unexpected status';
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
}

function errorMessage(e: unknown): string {
  return typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
}

// An identifier becomes exactly one path segment. "." and ".." (also percent-encoded) would be
// resolved away by the URL parser and so name another resource; they are refused.
function segment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new AppException(`Not a valid record id: "${text}"`);
  }
  return encodeURIComponent(text);
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function decode(text: string, contentType: string | null): unknown {
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function setQuery(query: Query, key: string, value: string | null | undefined): void {
  if (value !== null && value !== undefined && value !== '') query[key] = value;
}

/** The one road to the library server. */
export class ApiService {
  readonly session: AppSession;
  readonly origin: string;
  readonly timeouts: ApiTimeouts;

  constructor(session: AppSession, options: ApiOptions = {}) {
    this.session = session;
    this.origin = options.origin ?? SERVER_ORIGIN;
    this.timeouts = { ...Timeouts, ...options.timeouts };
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

  async updateBook(bookId: string | number, fields: JsonObject): Promise<JsonObject> {
    return this.object({ method: 'PUT', path: `/books/${segment(bookId)}`, body: fields });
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
  ): Promise<JsonObject> {
    const body: JsonObject = { borrowerBarcode, bookBarcode };
    if (resourceCategory !== null && resourceCategory !== undefined) {
      body.resourceCategory = resourceCategory;
    }
    body.overrideLimit = false;
    return this.object({ method: 'POST', path: '/lms/circulation/issue', body });
  }

  async returnBook(bookBarcode: string): Promise<JsonObject> {
    return this.object({ method: 'POST', path: '/lms/circulation/return', body: { bookBarcode } });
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

  async registerScan(barcode: string): Promise<JsonObject> {
    return this.object({ method: 'POST', path: '/lms/register/scan', body: { barcode } });
  }

  async auditScan(code: string, shelf: string, row: string): Promise<JsonObject> {
    return this.object({ method: 'POST', path: '/lms/audit/scan', body: { code, shelf, row } });
  }

  async auditUndo(bookId: string, prevShelf: string, prevRow: string): Promise<void> {
    await this.send({
      method: 'POST',
      path: '/lms/audit/undo',
      body: { bookId, prevShelf, prevRow },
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
      if (failure instanceof Error) return failure.toString();
      return String(failure);
    }
    const data = failure.answer?.data;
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
    if (failure.description) return failure.description;
    return 'Request failed';
  }

  // ---- Answer handling ----

  private async object(req: RequestSpec): Promise<JsonObject> {
    const data = await this.send(req);
    if (!isJsonObject(data)) throw new AppException('The server sent an answer of the wrong type');
    return { ...data };
  }

  private async list(req: RequestSpec): Promise<JsonList> {
    const data = await this.send(req);
    if (data === null || data === undefined || data === '') return [];
    if (!Array.isArray(data)) throw new AppException('The server sent an answer of the wrong type');
    return data;
  }

  // ---- Transport: request hook, error hook, timeouts ----

  private url(req: RequestSpec): string {
    let url = this.origin + API_PREFIX + req.path;
    const entries = Object.entries(req.query ?? {});
    if (entries.length > 0) url += '?' + new URLSearchParams(entries).toString();
    return url;
  }

  private headers(hasBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (hasBody) headers['Content-Type'] = 'application/json';
    const token = this.session.token;
    if (token !== null && token !== undefined && token !== '') {
      headers.Authorization = `Bearer ${token}`;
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
      if (failure.answer?.status === 401) void this.session.logout();
      throw failure;
    }
  }

  private async transport(req: RequestSpec): Promise<unknown> {
    const hasBody = req.body !== undefined;
    const body = hasBody ? JSON.stringify(req.body) : undefined;
    const controller = new AbortController();
    let timedOut: HttpFailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number, kind: HttpFailureKind) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const disarm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };

    // fetch does not report the moment the connection is made or the body is sent, so the wait
    // for the answer's head is bounded by the connect, send (when there is a body) and receive
    // allowances together; reading the body is bounded by the receive allowance per chunk.
    const { connectMs, sendMs, receiveMs } = this.timeouts;
    arm(connectMs + (hasBody ? sendMs : 0) + receiveMs, 'connectionTimeout');

    let response: Response;
    try {
      response = await fetch(this.url(req), {
        method: req.method,
        headers: this.headers(hasBody),
        body,
        signal: controller.signal,
      });
    } catch (e) {
      disarm();
      if (timedOut) throw new HttpFailure(timedOut, null, 'The server did not answer in time');
      // fetch reports a connection that could not be made or broke as a TypeError (checked by
      // name: the error may come from another realm).
      if (errorName(e) === 'TypeError') {
        throw new HttpFailure('connectionError', null, errorMessage(e) || 'Connection failed');
      }
      throw new HttpFailure('other', null, errorMessage(e));
    }

    let text: string;
    try {
      text = await readText(response, () => arm(receiveMs, 'receiveTimeout'));
    } catch (e) {
      disarm();
      if (timedOut) throw new HttpFailure(timedOut, null, 'The server did not answer in time');
      throw new HttpFailure('connectionError', null, errorMessage(e));
    }
    disarm();

    const data = decode(text, response.headers.get('content-type'));
    if (response.status >= 200 && response.status <= 299) return data;
    throw new HttpFailure(
      'errorStatus',
      { status: response.status, data },
      `The server answered with status ${response.status} (${statusClass(response.status)}).`,
    );
  }
}

async function readText(response: Response, onProgress: () => void): Promise<string> {
  onProgress();
  const reader = response.body?.getReader?.();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

// ---- The view tree's lookup of the one client, created at its first use ----

export interface ApiHolder {
  get(): ApiService;
}

export const ApiContext = createContext<ApiHolder | null>(null);

export function useApi(): ApiService {
  const holder = useContext(ApiContext);
  if (!holder) throw new Error('ApiService is not provided');
  return holder.get();
}
