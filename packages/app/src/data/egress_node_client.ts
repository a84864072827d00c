// The egress guard's client on Node's own https module: a keep-alive pool, a connection time-out,
// no redirects (node never follows them), and a forced close. Not part of the browser bundle.
import type { ClientRequest } from 'node:http';
import https from 'node:https';
import {
  EGRESS_CONNECT_TIMEOUT_MS,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './egress_guard.ts';

export class ConnectTimeout extends Error {
  constructor(readonly afterMs: number) {
    super(`Connection not made within ${afterMs} ms`);
    this.name = 'ConnectTimeout';
  }
}

export interface NodeHttpClientOptions {
  connectTimeoutMs?: number;
  /** Extra trusted certificates (tests with a local server). */
  ca?: string | Buffer;
}

export class NodeHttpClient implements HttpClient {
  private readonly agent: https.Agent;
  private readonly connectTimeoutMs: number;
  private readonly open = new Set<ClientRequest>();
  private closed = false;

  constructor(options: NodeHttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? EGRESS_CONNECT_TIMEOUT_MS;
    this.agent = new https.Agent({
      keepAlive: true,
      ...(options.ca !== undefined ? { ca: options.ca } : {}),
    });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new Error('HTTP client closed'));
    return new Promise<HttpResponse>((resolve, reject) => {
      if (request.signal.aborted) {
        reject(new Error('Request aborted'));
        return;
      }
      const req = https.request(request.url, {
        method: 'GET',
        headers: request.headers,
        agent: this.agent,
      });
      // The guard's abort ends the request, without an error of its own: once the answer is
      // complete its socket goes back to the pool, and destroying it there with an error (as
      // the request's own `signal` option does) leaves an error event that nobody listens to.
      const onAbort = () => req.destroy();
      request.signal.addEventListener('abort', onAbort, { once: true });
      const letGo = () => request.signal.removeEventListener('abort', onAbort);
      this.open.add(req);
      req.on('close', () => {
        this.open.delete(req);
        letGo();
      });
      req.on('socket', (socket) => {
        // A pooled socket is ready at once; a new one once its TLS handshake is done.
        if (!socket.connecting) {
          request.onConnected?.();
          return;
        }
        const t = setTimeout(
          () => req.destroy(new ConnectTimeout(this.connectTimeoutMs)),
          this.connectTimeoutMs,
        );
        socket.once('connect', () => clearTimeout(t));
        socket.once('secureConnect', () => request.onConnected?.());
        socket.once('close', () => clearTimeout(t));
      });
      req.on('response', (res) => {
        res.once('end', letGo);
        // While the body is read, its errors reach the reader through the iteration; one that
        // comes after the reader let go (the abort that ends a read cut short) has no one to
        // tell.
        res.on('error', () => {});
        resolve({ status: res.statusCode ?? 0, body: res });
      });
      req.on('error', reject);
      req.end();
    });
  }

  close(): void {
    this.closed = true;
    for (const r of this.open) r.destroy();
    this.open.clear();
    this.agent.destroy();
  }
}
