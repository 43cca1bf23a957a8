// A proxy between the browser and the reference server that makes the faults of a slow or flaky
// office network happen on purpose, per request path: answers held back, answers cut off after
// the server has acted, requests that are never answered. The web build knows one origin, so the
// proxy listens there and the server behind it on a port of its own.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** The server's answer is passed on this much later. */
  | { kind: 'delay'; ms: number }
  /** The server acts and answers; the browser's connection is closed with nothing passed on. */
  | { kind: 'cut' }
  /** The request is taken in whole and never answered (nor passed to the server). */
  | { kind: 'hang' }
  /** The connection is dropped at once, before the server sees the request. */
  | { kind: 'drop' }
  /** The server's answer is passed on once `until` settles. */
  | { kind: 'hold'; until: Promise<unknown> }
  /**
   * Answered by the proxy itself with this status, as a gateway does while the server behind it
   * restarts (502, 503, 504); the server never sees the request.
   */
  | { kind: 'status'; status: number };

export interface FaultRule {
  /** The request's path without its query, or a pattern for it. */
  path: string | RegExp;
  method?: string;
  fault: Fault;
  /** How many matching requests get the fault; every one when left out. */
  times?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  fault: Fault['kind'] | null;
}

export class FaultProxy {
  /** Every request that reached the proxy, in order. */
  readonly seen: SeenRequest[] = [];
  private kept = true;
  private listenPort = 0;
  private rules: (FaultRule & { left: number })[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: http.Server,
    private readonly target: number,
  ) {}

  static async start(port: number, targetPort: number): Promise<FaultProxy> {
    // Kept connections stay open while a test runs, so the browser's next request reuses one.
    const server = http.createServer({ keepAliveTimeout: 120_000 });
    const proxy = new FaultProxy(server, targetPort);
    server.on('connection', (socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    server.on('request', (req, res) => proxy.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return proxy;
  }

  /**
   * Whether the browser may keep a connection for its next request. A browser re-sends a request
   * by itself when a kept connection breaks before any answer; with this off (idle connections
   * are closed at once) it cannot.
   */
  get keepAlive(): boolean {
    return this.kept;
  }

  set keepAlive(on: boolean) {
    this.kept = on;
    if (!on) this.server.closeIdleConnections();
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Adds a fault; the first rule that matches a request, with uses left, applies. */
  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? Infinity });
  }

  /**
   * Refuses connections, as a dead zone does: the port stops listening and every open connection
   * is dropped, so each request fails at once. `false` listens again on the same port.
   */
  async refuse(on: boolean): Promise<void> {
    if (on) {
      if (!this.server.listening) return;
      this.listenPort = this.port;
      const closed = new Promise((resolve) => this.server.close(resolve));
      for (const socket of this.sockets) socket.destroy();
      await closed;
      return;
    }
    if (this.server.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.listenPort, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  /** Takes away the rules for a path (or pattern) and leaves the others. */
  clear(path: string | RegExp): void {
    this.rules = this.rules.filter((r) => String(r.path) !== String(path));
  }

  /** Back to a plain, fast network. */
  reset(): void {
    this.rules = [];
    this.keepAlive = true;
  }

  /** The requests seen so far for a path (and method). */
  requests(path: string, method = 'POST'): SeenRequest[] {
    return this.seen.filter((r) => r.path === path && r.method === method);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    if (!this.server.listening) return;
    await new Promise((resolve) => this.server.close(resolve));
  }

  private faultFor(method: string, path: string): Fault | null {
    const rule = this.rules.find(
      (r) =>
        r.left > 0 &&
        (r.method === undefined || r.method === method) &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (!rule) return null;
    rule.left -= 1;
    return rule.fault;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const fault = this.faultFor(method, path);
    this.seen.push({ method, path, headers: req.headers, fault: fault?.kind ?? null });
    if (fault?.kind === 'hang') {
      req.resume();
      return;
    }
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      req.resume();
      req.on('end', () => {
        if (res.destroyed) return;
        const body = Buffer.from(`<html><body><h1>${fault.status} Bad Gateway</h1></body></html>`);
        const headers: http.OutgoingHttpHeaders = {
          'content-type': 'text/html',
          'content-length': String(body.length),
        };
        if (!this.kept) headers.connection = 'close';
        res.writeHead(fault.status, headers);
        res.end(body);
      });
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: this.target,
        method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${this.target}`, connection: 'close' },
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          if (fault?.kind === 'cut') {
            req.socket.destroy();
            return;
          }
          const pass = () => {
            if (res.destroyed) return;
            const headers = { ...answer.headers };
            delete headers.connection;
            delete headers['keep-alive'];
            delete headers['transfer-encoding'];
            const body = Buffer.concat(chunks);
            headers['content-length'] = String(body.length);
            if (!this.kept) headers.connection = 'close';
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(body);
          };
          if (fault?.kind === 'delay') setTimeout(pass, fault.ms);
          else if (fault?.kind === 'hold') void fault.until.finally(pass);
          else pass();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }
}
