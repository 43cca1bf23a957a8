// A small XMLHttpRequest over node:http for client tests under jest-expo, which has none. It gives
// the events the client times its phases by, in a browser's order: upload progress and load once
// the body is on the wire, readyState 2 at the answer's head, progress per part, then load; error
// when the connection fails or breaks.
import http from 'node:http';

import type { HttpRequestLike } from '../src/services/api';

type Progress = { loaded: number; total: number; lengthComputable: boolean };

export class NodeXhr implements HttpRequestLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly upload: { onprogress: ((e: Progress) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answerHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | null = null;
  /**
   * Set by whichever of load, error or abort comes first; the others then return early, so a
   * request reports one outcome.
   */
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.state(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    // Node lower-cases the names of incoming headers, so the lookup must too; a header kept as an
    // array, such as set-cookie, is joined into one string.
    const value = this.answerHeaders[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  send(body?: string | null): void {
    const request = http.request(this.url, {
      method: this.method,
      headers: this.headers,
      agent: false,
    });
    this.request = request;
    request.on('error', () => this.failed());
    request.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.answerHeaders = res.headers;
      this.state(2);
      // Decoding in the stream keeps a multi-byte character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        this.responseText += chunk;
        this.state(3);
        this.onprogress?.();
      });
      res.on('end', () => {
        if (this.ended) return;
        this.ended = true;
        this.state(4);
        this.onload?.();
      });
      res.on('aborted', () => this.failed());
      res.on('error', () => this.failed());
    });
    const length = body ? Buffer.byteLength(body) : 0;
    if (body) request.write(body);
    // Runs once the request stream has finished. Without a body there are no upload events; with
    // one, a single progress event reports the full size in bytes, so "é" counts as 2.
    request.end(() => {
      if (length === 0 || this.ended) return;
      this.upload.onprogress?.({ loaded: length, total: length, lengthComputable: true });
      this.upload.onload?.();
    });
  }

  abort(): void {
    if (this.ended) return;
    // Set before destroy(), so an error event the destroyed request raises finds the flag in
    // failed() and adds no onerror after onabort.
    this.ended = true;
    this.request?.destroy();
    this.state(4);
    this.onabort?.();
  }

  /**
   * One broken connection can raise several of the events wired here; the first is reported.
   * Status returns to 0 even if the answer's head had already set, say, 200.
   */
  private failed(): void {
    if (this.ended) return;
    this.ended = true;
    this.status = 0;
    this.state(4);
    this.onerror?.();
  }

  private state(value: number): void {
    // Assigned before the call, so the handler reads the new state.
    this.readyState = value;
    this.onreadystatechange?.();
  }
}
