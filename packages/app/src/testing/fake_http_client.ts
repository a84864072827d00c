// A scripted HTTP client for UI tests and the stand-in: answers from a function of the request,
// with optional delays and failures, and never touches the network.
import type { HttpClient, HttpRequest, HttpResponse } from '../data/egress_guard.ts';

export interface FakeAnswer {
  status: number;
  /** The whole body; or `chunks` for a body that arrives in parts. */
  body?: string | Uint8Array;
  chunks?: readonly (string | Uint8Array)[];
  /** Delay before the status line and headers. */
  headersAfterMs?: number;
  /** Delay before each chunk of the body. */
  chunkEveryMs?: number;
  /** The connection breaks after this many chunks. */
  breakAfterChunks?: number;
  /** The connection cannot be made at all. */
  connectError?: Error;
}

export interface FakeRequestRecord {
  url: string;
  headers: Readonly<Record<string, string>>;
}

function abortError(): Error {
  const e = new Error('The request was aborted');
  e.name = 'AbortError';
  return e;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const t = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

const bytesOf = (x: string | Uint8Array) =>
  typeof x === 'string' ? new TextEncoder().encode(x) : x;

export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequestRecord[] = [];
  closed = false;
  private readonly answer: (url: URL) => FakeAnswer | Promise<FakeAnswer>;
  private readonly open = new Set<AbortController>();

  constructor(answer: (url: URL) => FakeAnswer | Promise<FakeAnswer>) {
    this.answer = answer;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('HTTP client closed');
    this.requests.push({ url: request.url.href, headers: { ...request.headers } });
    const own = new AbortController();
    this.open.add(own);
    const forward = () => own.abort();
    request.signal.addEventListener('abort', forward, { once: true });
    const signal = own.signal;
    const a = await this.answer(request.url);
    if (a.connectError) throw a.connectError;
    if (a.headersAfterMs) await sleep(a.headersAfterMs, signal);
    const parts = a.chunks ?? (a.body === undefined ? [] : [a.body]);
    const open = this.open;
    const body: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        try {
          let n = 0;
          for (const part of parts) {
            if (a.breakAfterChunks !== undefined && n >= a.breakAfterChunks) {
              throw new Error('Connection reset by peer');
            }
            if (a.chunkEveryMs) await sleep(a.chunkEveryMs, signal);
            if (signal.aborted) throw abortError();
            n += 1;
            yield bytesOf(part);
          }
        } finally {
          open.delete(own);
        }
      },
    };
    return { status: a.status, body };
  }

  close(): void {
    this.closed = true;
    for (const a of this.open) a.abort();
    this.open.clear();
  }
}
