/*
 * Checks the egress guard from the address check to the log line. Most cases put a guard over a
 * fake client, with an array collecting the entries it hands to its sink, so a test can compare
 * what the caller gets with what was logged. An answer that is read, or cut off by the guard's own
 * body bounds, leaves an entry; a refused address, a header time-out or a broken connection leaves
 * none. A second group runs the Node client against a local HTTPS server whose certificate, port
 * and request list its tests share. The last group replaces the global fetch.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { type AddressInfo, connect, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, FakeHttpClient } from '../testing/fake_http_client.ts';
import {
  EgressBlocked,
  EgressBodyTooLarge,
  EgressEntry,
  EgressGuard,
  EgressTimeout,
  FetchHttpClient,
} from './egress_guard.ts';
import { NodeHttpClient } from './egress_node_client.ts';

const API = 'gmail.googleapis.com';

/**
 * Gives the three things a test compares: the guard under test, the array its sink fills and the
 * client that records requests. `answer` runs per request, so a test can vary it by URL or by call
 * count.
 */
function guardWith(answer: (url: URL) => FakeAnswer, limits = {}) {
  const entries: EgressEntry[] = [];
  const client = new FakeHttpClient(answer);
  const guard = new EgressGuard([API], (e) => entries.push(e), client, { limits });
  return { guard, entries, client };
}

// The host is compared as a whole after URL parsing. An allowed name in the path, or as the front
// part of a longer host, therefore does not pass, and the reported host is in lower case. Text
// that does not parse as a URL gives the reason "address".
describe('EgressGuard checks', () => {
  it.each([
    ['http://gmail.googleapis.com/x', 'scheme http'],
    ['ftp://gmail.googleapis.com/x', 'scheme ftp'],
    ['https://evil.example.com/gmail.googleapis.com', 'host evil.example.com'],
    ['https://GMAIL.googleapis.com.evil.example/x', 'host gmail.googleapis.com.evil.example'],
    ['not a url', 'address'],
  ])('%s is refused with reason %j and no entry, no connection', async (url, reason) => {
    const { guard, entries, client } = guardWith(() => ({ status: 200, body: '' }));
    await expect(guard.get(url, 'message', 't')).rejects.toSatisfy(
      (e) =>
        e instanceof EgressBlocked &&
        e.reason === reason &&
        String(e) === `EgressBlocked(${reason})`,
    );
    // Both lists must stay empty: the refusal comes before the client is asked, so the token never
    // leaves and there is nothing to log.
    expect(entries).toEqual([]);
    expect(client.requests).toEqual([]);
  });

  it('an allowed host in capitals passes, port and path play no part', () => {
    const { guard } = guardWith(() => ({ status: 200 }));
    // URL parsing lower-cases the host, and `hostname` leaves out the port, so this address
    // compares equal to the listed name.
    expect(guard.check('https://GMAIL.GoogleApis.com:8443/a?b=c').hostname).toBe(API);
  });
});

describe('EgressGuard requests', () => {
  it('sends the bearer token and accept header, logs one entry and decodes lossily', async () => {
    // A brace, two bytes that are not valid UTF-8, and a brace. Each bad byte becomes one U+FFFD
    // instead of an error, while the entry still counts the 4 bytes received, not the 8 the
    // decoded text would take.
    const body = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
    const { guard, entries, client } = guardWith(() => ({ status: 200, body }));
    const r = await guard.get(`https://${API}/gmail/v1/users/me/profile?x=1`, 'profile', 'tok');
    expect(r).toEqual({ body: '{\uFFFD\uFFFD}', status: 200 });
    expect(client.requests[0]?.headers).toEqual({
      authorization: 'Bearer tok',
      accept: 'application/json',
    });
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      host: API,
      method: 'GET',
      kind: 'profile',
      status: 200,
      bytes: 4,
    });
    // The query must not reach the log. The question mark is needed in the search, because the
    // kind "profile" is itself part of the line.
    expect(entries[0]!.toJsonLine()).not.toContain('profile?');
  });

  // Redirects and errors are results, not exceptions: the caller gets status and body and has to
  // judge them.
  it.each([302, 401, 500])('a %d answer comes back unjudged with its entry', async (status) => {
    const { guard, entries } = guardWith(() => ({ status, body: 'moved' }));
    expect(await guard.get(`https://${API}/x`, 'message', 't')).toEqual({ body: 'moved', status });
    expect(entries.map((e) => e.status)).toEqual([status]);
  });

  it('waits for headers at most as long as allowed; no entry for a time-out', async () => {
    const { guard, entries } = guardWith(() => ({ status: 200, headersAfterMs: 200 }), {
      headerTimeoutMs: 20,
    });
    await expect(guard.get(`https://${API}/x`, 'message', 't')).rejects.toSatisfy(
      (e) => e instanceof EgressTimeout && e.phase === 'headers',
    );
    expect(entries).toEqual([]);
  });

  it('a run whose second request times out keeps the first entry only', async () => {
    // Counts the requests, so the first is answered at once and the second holds its headers for
    // 200 ms against a limit of 20 ms.
    let n = 0;
    const { guard, entries } = guardWith(
      () => (++n === 1 ? { status: 200, body: 'ok' } : { status: 200, headersAfterMs: 200 }),
      { headerTimeoutMs: 20 },
    );
    await guard.get(`https://${API}/1`, 'message list', 't');
    await expect(guard.get(`https://${API}/2`, 'message', 't')).rejects.toBeInstanceOf(
      EgressTimeout,
    );
    expect(entries.map((e) => e.kind)).toEqual(['message list']);
  });

  it('a body over the size bound fails, logged with the bytes received', async () => {
    // The first 600 bytes are under the bound of 1000 and the second 600 cross it. The entry shows
    // 1200, so the crossing chunk is counted whole.
    const chunk = new Uint8Array(600);
    const { guard, entries } = guardWith(() => ({ status: 200, chunks: [chunk, chunk] }), {
      maxBodyBytes: 1000,
    });
    await expect(guard.get(`https://${API}/x`, 'message', 't')).rejects.toBeInstanceOf(
      EgressBodyTooLarge,
    );
    expect(entries.map((e) => [e.status, e.bytes])).toEqual([[200, 1200]]);
  });

  it('a body slower than the time bound fails, logged', async () => {
    // Chunks come 40 ms apart, less than the 60 ms bound, so this passes only if the bound covers
    // the whole body and does not start again at each chunk.
    const { guard, entries } = guardWith(
      () => ({ status: 200, chunks: ['a', 'b', 'c'], chunkEveryMs: 40 }),
      { bodyTimeoutMs: 60 },
    );
    await expect(guard.get(`https://${API}/x`, 'message', 't')).rejects.toSatisfy(
      (e) => e instanceof EgressTimeout && e.phase === 'body',
    );
    expect(entries).toHaveLength(1);
    // How many chunks arrive in time depends on the timers, so only a count above zero is
    // required.
    expect(entries[0]!.bytes).toBeGreaterThan(0);
  });

  it('a broken connection while reading passes unchanged, without an entry', async () => {
    const { guard, entries } = guardWith(() => ({
      status: 200,
      chunks: ['a', 'b'],
      breakAfterChunks: 1,
    }));
    // The connection's own error reaches the caller, not one of the guard's types, and unlike the
    // two body bounds above it leaves no entry.
    await expect(guard.get(`https://${API}/x`, 'message', 't')).rejects.toThrow('Connection reset');
    expect(entries).toEqual([]);
  });

  it('close aborts what is in flight and closes the client', async () => {
    const { guard, client } = guardWith(() => ({ status: 200, headersAfterMs: 5_000 }));
    const pending = guard.get(`https://${API}/x`, 'message', 't');
    // Lets the request get under way, so that close meets one still waiting for its headers.
    await new Promise((r) => setTimeout(r, 5));
    guard.close();
    await expect(pending).rejects.toThrow();
    // The guard closes the client it was given, so a client should not be shared with something
    // that outlives the guard.
    expect(client.closed).toBe(true);
  });
});

describe('EgressEntry log lines', () => {
  it('writes members in order and cuts a fraction of a millisecond toward the past', () => {
    const e = new EgressEntry({
      at: 1_700_000_000_123.9,
      host: API,
      kind: 'message',
      status: 200,
      bytes: 7,
    });
    const line = e.toJsonLine();
    expect(line).toBe(
      '{"at":1700000000123,"host":"gmail.googleapis.com","method":"GET","kind":"message","status":200,"bytes":7}',
    );
    expect(EgressEntry.tryParse(line)?.equals(e)).toBe(true);
    // Shows rounding down, not truncation: -0.5 becomes -1, where truncation would give zero.
    expect(
      new EgressEntry({ at: -0.5, host: 'h', kind: 'k', status: 1, bytes: 1 }).at.getTime(),
    ).toBe(-1);
  });

  // Numbers with a fraction are cut (200.7 to 200, 1.9 to 1), but a number written as text, a
  // missing member or a time beyond the range of Date rejects the whole line. JSON.parse makes
  // "__proto__" an ordinary own member, so the `at` inside it must not count as the entry's own.
  it.each([
    ['{"at":1,"host":"h","method":"GET","kind":"k","status":"200","bytes":1}', null],
    ['{"at":1,"host":"h","method":"GET","kind":"k","status":200.7,"bytes":1.9}', [200, 1]],
    ['{"at":1,"host":"h","method":"GET","kind":"k","status":200}', null],
    ['{"at":1e300,"host":"h","method":"GET","kind":"k","status":200,"bytes":1}', null],
    ['[1,2]', null],
    ['nope', null],
    ['{"at":1,"host":5,"method":"GET","kind":"k","status":200,"bytes":1}', null],
    ['{"__proto__":{"at":1},"host":"h","method":"GET","kind":"k","status":200,"bytes":1}', null],
  ])('tryParse(%s)', (line, want) => {
    const e = EgressEntry.tryParse(line);
    expect(e === null ? null : [e.status, e.bytes]).toEqual(want);
  });

  it('reads a compact line as the JSON reader reads the same line with white space', () => {
    // The fixed strings add a quote, a backslash, a control character and a lone surrogate, which
    // JSON.stringify writes as escapes, plus a letter outside ASCII.
    const text = fc.oneof(fc.string(), fc.constantFrom('a"b', 'a\\b', 'a\u0001b', '\ud800', 'é'));
    // 1e21 is written with an exponent, and 8.64e15 is the last millisecond a Date can hold, so
    // the value after it must be rejected as a time.
    const number = fc.oneof(
      fc.integer(),
      fc.constantFrom(
        0,
        -0,
        1.5,
        -2.5,
        1e21,
        8.64e15,
        8.64e15 + 1,
        123456789012345,
        1234567890123456,
      ),
    );
    fc.assert(
      fc.property(
        text,
        text,
        text,
        number,
        number,
        number,
        (host, method, kind, at, status, bytes) => {
          const fields = { at, host, method, kind, status, bytes };
          const compact = JSON.stringify(fields);
          const spaced = JSON.stringify(fields, null, 1);
          const a = EgressEntry.tryParse(compact);
          const b = EgressEntry.tryParse(spaced);
          // Null on one side only also fails: both spellings must be accepted with equal members
          // or both be rejected.
          expect(
            a === null ? null : [a.at.getTime(), a.host, a.method, a.kind, a.status, a.bytes],
          ).toEqual(
            b === null ? null : [b.at.getTime(), b.host, b.method, b.kind, b.status, b.bytes],
          );
        },
      ),
      { numRuns: 3_000 },
    );
  });
});

// One real request over loopback HTTPS with a throw-away certificate, when openssl is at hand.
let openssl = true;
// execFileSync throws when the program is missing or fails. This runs while the file loads because
// runIf needs the answer before any hook runs.
try {
  execFileSync('openssl', ['version'], { stdio: 'ignore' });
} catch {
  openssl = false;
}

describe.runIf(openssl)('EgressGuard with Node https on 127.0.0.1', () => {
  let server: Server;
  let port = 0;
  let cert = '';
  let dir = '';
  const seen: { path: string; auth: string | undefined }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'egress-'));
    // The key is left without a passphrase so the server can load it directly. The address must be
    // in subjectAltName, since Node matches an IP host against those entries and not against the
    // common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
    server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
      seen.push({ path: req.url ?? '', auth: req.headers.authorization });
      if (req.url === '/slow') {
        setTimeout(() => res.end('late'), 400);
        return;
      }
      if (req.url === '/big') {
        // Just under the bound, then a last chunk that crosses it.
        res.writeHead(200, { 'content-type': 'application/json' });
        // The first ten writes make 10,485,750 bytes, 10 short of 10 MiB; the final 100, sent 20
        // ms later, end 90 bytes past it.
        const chunk = Buffer.alloc(1024 * 1024, 0x61);
        for (let i = 0; i < 9; i++) res.write(chunk);
        res.write(Buffer.alloc(1024 * 1024 - 10, 0x61));
        setTimeout(() => res.end(Buffer.alloc(100, 0x61)), 20);
        return;
      }
      if (req.url === '/redirect') {
        // The target would get the default 200 answer and be recorded in `seen`, so a followed
        // redirect would show in both places.
        res.writeHead(302, { location: '/elsewhere' });
        res.end('go away');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true,"name":"Zoë"}');
    });
    // Port 0 lets the system choose a free one, which is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The callback waits for open connections to end, which is why the tests close their guards in
    // `finally`.
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('gets the body, keeps a 302 unfollowed, and logs both', async () => {
    const entries: EgressEntry[] = [];
    const guard = new EgressGuard(
      ['127.0.0.1'],
      (e) => entries.push(e),
      new NodeHttpClient({ ca: cert }),
    );
    try {
      expect(await guard.get(`https://127.0.0.1:${port}/data`, 'message', 'tok')).toEqual({
        body: '{"ok":true,"name":"Zoë"}',
        status: 200,
      });
      expect(await guard.get(`https://127.0.0.1:${port}/redirect`, 'message', 'tok')).toEqual({
        body: 'go away',
        status: 302,
      });
    } finally {
      guard.close();
    }
    // `seen` is never emptied, so this exact list holds only while this test is the first to reach
    // the server.
    expect(seen.map((s) => s.path)).toEqual(['/data', '/redirect']);
    expect(seen[0]?.auth).toBe('Bearer tok');
    // The first body has 24 characters but 25 bytes, as "ë" takes two in UTF-8.
    expect(entries.map((e) => [e.host, e.status, e.bytes])).toEqual([
      ['127.0.0.1', 200, 25],
      ['127.0.0.1', 302, 7],
    ]);
  });

  it('the wait for headers starts once the connection is ready', async () => {
    // A relay that holds back the TLS handshake for 700 ms; the server then answers after 400 ms.
    const relay = createNetServer((inbound) => {
      // The relay accepts the TCP connection at once but passes nothing on for 700 ms. With the
      // server's 400 ms that makes about 1100 ms, over the 900 ms limit, so the request succeeds
      // only if the clock starts after the TLS handshake.
      inbound.pause();
      setTimeout(() => {
        const outbound = connect(port, '127.0.0.1', () => inbound.resume());
        inbound.pipe(outbound).pipe(inbound);
        // A socket error without a listener would be thrown as uncaught; here each side ends the
        // other instead.
        outbound.on('error', () => inbound.destroy());
        inbound.on('error', () => outbound.destroy());
      }, 700);
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    const relayPort = (relay.address() as AddressInfo).port;
    const entries: EgressEntry[] = [];
    const guard = new EgressGuard(
      ['127.0.0.1'],
      (e) => entries.push(e),
      new NodeHttpClient({ ca: cert }),
      { limits: { headerTimeoutMs: 900 } },
    );
    try {
      expect(await guard.get(`https://127.0.0.1:${relayPort}/slow`, 'message', 't')).toEqual({
        body: 'late',
        status: 200,
      });
    } finally {
      // Comes before closing the relay, whose callback waits for its connections to end.
      guard.close();
      await new Promise((r) => relay.close(r));
    }
    expect(entries).toHaveLength(1);
  });

  it('a last chunk that crosses the size bound fails the request and nothing else', async () => {
    const uncaught: unknown[] = [];
    const onError = (e: unknown) => uncaught.push(e);
    // Collects errors that escape the request's promise, which the rejection check below could not
    // see.
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    const entries: EgressEntry[] = [];
    const guard = new EgressGuard(
      ['127.0.0.1'],
      (e) => entries.push(e),
      new NodeHttpClient({ ca: cert }),
    );
    try {
      await expect(guard.get(`https://127.0.0.1:${port}/big`, 'prices', 't')).rejects.toThrow(
        EgressBodyTooLarge,
      );
      // The abort that ends the read lands after the reader stopped listening.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      guard.close();
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    }
    expect(uncaught).toEqual([]);
    expect(entries).toHaveLength(1);
  });

  it('an untrusted certificate fails the request without an entry', async () => {
    const entries: EgressEntry[] = [];
    // Without `ca` the self-signed certificate matches none of Node's default roots, so the
    // handshake fails before there is a status to log.
    const guard = new EgressGuard(['127.0.0.1'], (e) => entries.push(e), new NodeHttpClient());
    try {
      await expect(guard.get(`https://127.0.0.1:${port}/data`, 'message', 't')).rejects.toThrow();
    } finally {
      guard.close();
    }
    expect(entries).toEqual([]);
  });
});

describe('FetchHttpClient', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks fetch not to follow redirects and streams the body', async () => {
    const seen: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: URL, init: RequestInit) => {
      seen.push(init);
      return new Response(new Blob(['{"a":', '1}']).stream(), { status: 200 });
    });
    const entries: EgressEntry[] = [];
    const guard = new EgressGuard([API], (e) => entries.push(e), new FetchHttpClient());
    expect(await guard.get(`https://${API}/x`, 'message', 'tok')).toEqual({
      body: '{"a":1}',
      status: 200,
    });
    // Manual redirect keeps fetch from following one, and omitted credentials keep cookies out,
    // leaving the bearer header as the only identification.
    expect(seen[0]).toMatchObject({
      method: 'GET',
      redirect: 'manual',
      credentials: 'omit',
      headers: { authorization: 'Bearer tok', accept: 'application/json' },
    });
    expect(entries[0]?.bytes).toBe(7);
    guard.close();
    // The stubbed fetch would still answer, so this rejection comes from the closed state itself.
    await expect(guard.get(`https://${API}/x`, 'message', 'tok')).rejects.toThrow('closed');
  });
});
