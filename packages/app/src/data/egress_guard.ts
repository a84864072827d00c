// The one path by which the program itself reaches the network: HTTPS GET with a bearer token, to
// an allow-listed host, no redirects, bounded waits and bodies, and one log entry per answer.

/** A refused address. */
export class EgressBlocked extends Error {
  readonly reason: string;
  constructor(reason: string) {
    super(`EgressBlocked(${reason})`);
    this.name = 'EgressBlocked';
    this.reason = reason;
  }
  override toString(): string {
    return `EgressBlocked(${this.reason})`;
  }
}

/** The answer (headers or body) took longer than the guard allows. */
export class EgressTimeout extends Error {
  readonly phase: 'headers' | 'body';
  readonly afterMs: number;
  constructor(phase: 'headers' | 'body', afterMs: number) {
    super(`EgressTimeout(${phase} after ${afterMs} ms)`);
    this.name = 'EgressTimeout';
    this.phase = phase;
    this.afterMs = afterMs;
  }
}

/** The answer body grew beyond the guard's size bound. */
export class EgressBodyTooLarge extends Error {
  readonly limit: number;
  constructor(limit: number) {
    super(`EgressBodyTooLarge(more than ${limit} bytes)`);
    this.name = 'EgressBodyTooLarge';
    this.limit = limit;
  }
}

const MAX_TIME_MS = 8.64e15;

// A line as `toJsonLine` writes it: members in order, no white space, integers of at most 15
// digits (exact as doubles) and texts without escapes or control characters. Every part is closed
// by a sign it cannot hold, so the match is linear. Other lines go to the JSON reader.
const INTEGER = '(-?(?:0|[1-9][0-9]{0,14}))';
const TEXT = '([^"\\\\\\u0000-\\u001f]*)';
const CANONICAL_LINE = new RegExp(
  `^\\{"at":${INTEGER},"host":"${TEXT}","method":"${TEXT}","kind":"${TEXT}",` +
    `"status":${INTEGER},"bytes":${INTEGER}\\}$`,
);

/** The value of an optional minus and ASCII digits that the pattern has checked. */
function integerOf(text: string): number {
  const negative = text.charCodeAt(0) === 0x2d;
  let v = 0;
  for (let i = negative ? 1 : 0; i < text.length; i++) v = v * 10 + (text.charCodeAt(i) - 0x30);
  return negative ? -v : v;
}

/** One answered outbound request: no path, query, header or body, only host, purpose and size. */
export class EgressEntry {
  readonly at: Date;
  readonly host: string;
  readonly method: string;
  readonly kind: string;
  readonly status: number;
  readonly bytes: number;

  /** A numeric `at` may carry a fraction of a millisecond; it is cut toward the past. */
  constructor(fields: {
    at: Date | number;
    host: string;
    method?: string;
    kind: string;
    status: number;
    bytes: number;
  }) {
    const ms = typeof fields.at === 'number' ? fields.at : fields.at.getTime();
    this.at = new Date(Math.floor(ms));
    this.host = fields.host;
    this.method = fields.method ?? 'GET';
    this.kind = fields.kind;
    this.status = fields.status;
    this.bytes = fields.bytes;
  }

  /** One compact JSON object, members in a fixed order. */
  toJsonLine(): string {
    return JSON.stringify({
      at: Math.floor(this.at.getTime()),
      host: this.host,
      method: this.method,
      kind: this.kind,
      status: this.status,
      bytes: this.bytes,
    });
  }

  /** The entry of one log line, or null for anything unreadable. */
  static tryParse(line: string): EgressEntry | null {
    // The lines this program writes are read by hand: the general reader below takes several
    // times as long, and the privacy center reads tens of thousands of them.
    const m = CANONICAL_LINE.exec(line);
    if (m !== null) {
      const at = integerOf(m[1]!);
      if (!(Math.abs(at) <= MAX_TIME_MS)) return null;
      return new EgressEntry({
        at,
        host: m[2]!,
        method: m[3]!,
        kind: m[4]!,
        status: integerOf(m[5]!),
        bytes: integerOf(m[6]!),
      });
    }
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      return null;
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    const own = (k: string) => (Object.hasOwn(o, k) ? o[k] : undefined);
    const at = own('at');
    const host = own('host');
    const method = own('method');
    const kind = own('kind');
    const status = own('status');
    const bytes = own('bytes');
    if (typeof at !== 'number' || typeof status !== 'number' || typeof bytes !== 'number') {
      return null;
    }
    // A JSON number too large for a double parses as Infinity: not a time, status or size.
    if (!Number.isFinite(at) || !Number.isFinite(status) || !Number.isFinite(bytes)) return null;
    if (typeof host !== 'string' || typeof method !== 'string' || typeof kind !== 'string') {
      return null;
    }
    const atMs = Math.trunc(at);
    if (!(Math.abs(atMs) <= MAX_TIME_MS)) return null;
    return new EgressEntry({
      at: atMs,
      host,
      method,
      kind,
      status: Math.trunc(status),
      bytes: Math.trunc(bytes),
    });
  }

  equals(other: EgressEntry): boolean {
    return (
      this.at.getTime() === other.at.getTime() &&
      this.host === other.host &&
      this.method === other.method &&
      this.kind === other.kind &&
      this.status === other.status &&
      this.bytes === other.bytes
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The HTTP client beneath the guard (Node's own in Node, fetch in the browser, a fake in UI tests)

export interface HttpRequest {
  readonly url: URL;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Aborted when the guard gives up on the request or is closed. */
  readonly signal: AbortSignal;
  /**
   * Called by a client that can tell once the connection is ready and the request goes out: the
   * wait for the answer's headers then counts from there rather than from the connection attempt.
   */
  readonly onConnected?: () => void;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /** Sends a GET and resolves once the status line and headers arrived; never follows redirects. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Closes the client forcibly, dropping any connection still open. */
  close(): void;
}

export interface EgressLimits {
  /** Wait for the status line and headers. */
  headerTimeoutMs: number;
  /** Wait for the whole body once the headers arrived. */
  bodyTimeoutMs: number;
  /** Largest body read; a larger one fails the request. */
  maxBodyBytes: number;
}

export const defaultEgressLimits: Readonly<EgressLimits> = Object.freeze({
  headerTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
  maxBodyBytes: 10 * 1024 * 1024,
});

/** Connection time-out that every creator gives its client. */
export const EGRESS_CONNECT_TIMEOUT_MS = 15_000;

export interface EgressResult {
  readonly body: string;
  readonly status: number;
}

const TIMED_OUT = Symbol('timed out');

function timer(ms: number): {
  promise: Promise<typeof TIMED_OUT>;
  clear: () => void;
  restart: () => void;
} {
  let id: ReturnType<typeof setTimeout> | undefined;
  let fire: () => void = () => {};
  const promise = new Promise<typeof TIMED_OUT>((resolve) => {
    fire = () => resolve(TIMED_OUT);
    id = setTimeout(fire, ms);
  });
  let cleared = false;
  return {
    promise,
    clear: () => {
      cleared = true;
      clearTimeout(id);
    },
    restart: () => {
      if (cleared) return;
      clearTimeout(id);
      id = setTimeout(fire, ms);
    },
  };
}

export class EgressGuard {
  readonly allowedHosts: ReadonlySet<string>;
  readonly onEntry: (entry: EgressEntry) => void;
  readonly client: HttpClient;
  private readonly limits: EgressLimits;
  private readonly now: () => Date;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    allowedHosts: Iterable<string>,
    onEntry: (entry: EgressEntry) => void,
    client: HttpClient,
    options: { limits?: Partial<EgressLimits>; now?: () => Date } = {},
  ) {
    this.allowedHosts = new Set(allowedHosts);
    this.onEntry = onEntry;
    this.client = client;
    this.limits = { ...defaultEgressLimits, ...options.limits };
    this.now = options.now ?? (() => new Date());
  }

  /** The parsed address when it may be requested; otherwise fails with `EgressBlocked`. */
  check(address: string | URL): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new EgressBlocked('address');
    }
    const scheme = url.protocol.endsWith(':') ? url.protocol.slice(0, -1) : url.protocol;
    if (scheme !== 'https') throw new EgressBlocked(`scheme ${scheme}`);
    if (!this.allowedHosts.has(url.hostname)) throw new EgressBlocked(`host ${url.hostname}`);
    return url;
  }

  async get(address: string | URL, kind: string, token: string): Promise<EgressResult> {
    const url = this.check(address);
    const abort = new AbortController();
    this.inFlight.add(abort);
    try {
      const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
      const wait = timer(this.limits.headerTimeoutMs);
      let answered: HttpResponse | typeof TIMED_OUT;
      try {
        answered = await Promise.race([
          this.client.send({ url, headers, signal: abort.signal, onConnected: wait.restart }),
          wait.promise,
        ]);
      } finally {
        wait.clear();
      }
      if (answered === TIMED_OUT) {
        abort.abort();
        throw new EgressTimeout('headers', this.limits.headerTimeoutMs);
      }
      const response = answered;
      const { bytes, received, failure } = await this.readBody(response, abort);
      this.onEntry(
        new EgressEntry({
          at: this.now(),
          host: url.hostname,
          method: 'GET',
          kind,
          status: response.status,
          bytes: received,
        }),
      );
      if (failure) throw failure;
      return {
        body: new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes),
        status: response.status,
      };
    } finally {
      this.inFlight.delete(abort);
    }
  }

  /**
   * Reads the body within the size and time bounds. A read error passes unchanged (no entry); a
   * bound that is hit comes back as `failure`, so that the request is still logged.
   */
  private async readBody(
    response: HttpResponse,
    abort: AbortController,
  ): Promise<{ bytes: Uint8Array; received: number; failure: Error | undefined }> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    let failure: Error | undefined;
    const it = response.body[Symbol.asyncIterator]();
    const wait = timer(this.limits.bodyTimeoutMs);
    try {
      for (;;) {
        const step = await Promise.race([it.next(), wait.promise]);
        if (step === TIMED_OUT) {
          failure = new EgressTimeout('body', this.limits.bodyTimeoutMs);
          break;
        }
        if (step.done) break;
        const chunk = step.value;
        if (total + chunk.length > this.limits.maxBodyBytes) {
          const room = this.limits.maxBodyBytes - total;
          if (room > 0) chunks.push(chunk.subarray(0, room));
          total += chunk.length;
          failure = new EgressBodyTooLarge(this.limits.maxBodyBytes);
          break;
        }
        chunks.push(chunk);
        total += chunk.length;
      }
    } finally {
      wait.clear();
    }
    if (failure) {
      abort.abort();
      it.return?.().catch(() => {});
    }
    const kept = Math.min(total, this.limits.maxBodyBytes);
    const bytes = new Uint8Array(kept);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { bytes, received: total, failure };
  }

  /** Closes the client forcibly; requests still in flight are aborted. */
  close(): void {
    for (const a of this.inFlight) a.abort();
    this.inFlight.clear();
    this.client.close();
  }
}

// ---------------------------------------------------------------------------------------------
// fetch-based client for the browser

/** A client over `fetch`; redirects are not followed (the browser reports them as status 0). */
export class FetchHttpClient implements HttpClient {
  private readonly open = new Set<AbortController>();
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client closed');
    const own = new AbortController();
    this.open.add(own);
    const onAbort = () => own.abort();
    request.signal.addEventListener('abort', onAbort, { once: true });
    try {
      const res = await fetch(request.url, {
        method: 'GET',
        headers: request.headers,
        redirect: 'manual',
        signal: own.signal,
        credentials: 'omit',
      });
      const open = this.open;
      const body: AsyncIterable<Uint8Array> = {
        async *[Symbol.asyncIterator]() {
          try {
            const reader = res.body?.getReader();
            if (!reader) return;
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              yield value;
            }
          } finally {
            open.delete(own);
            request.signal.removeEventListener('abort', onAbort);
          }
        },
      };
      return { status: res.status, body };
    } catch (e) {
      this.open.delete(own);
      request.signal.removeEventListener('abort', onAbort);
      throw e;
    }
  }

  close(): void {
    this.closed = true;
    for (const a of this.open) a.abort();
    this.open.clear();
  }
}
