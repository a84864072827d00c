/*
 * Runs the Gmail parser, API client, recent-mail sync and 90-day history backfill against a fake
 * HTTP server and an in-memory host, so no test touches the network. Fixtures are built as plain
 * API objects: the parser tests turn them into Maps directly, while the run tests serve them as
 * JSON through the fake client. Each run test signs in a fresh device, runs against a mailbox,
 * then checks three records of what happened: the requests the client saw, the calls the host
 * received and what the device now holds. The last group stops runs part-way and checks that late
 * answers change nothing.
 */
import { HOUR_MS } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { type FakeAnswer, FakeHttpClient } from '../../testing/fake_http_client.ts';
import { bounded } from '../bounded.ts';
import { Brain } from '../brain.ts';
import { MethodChannelDeviceData } from '../device_data.ts';
import type { HttpClient } from '../egress_guard.ts';
import { mailHeaderEntry, parseGmailMessage } from './gmail.ts';
import { GmailApi } from './gmail_api.ts';
import { GmailHistory } from './gmail_history.ts';
import { GmailState } from './gmail_state.ts';
import { GmailSync } from './gmail_sync.ts';

/**
 * Months count from 0, so this is noon on 16 March 2026 in local time. The host's clock and the
 * history runs both use it, which keeps the age of a scan independent of the real date.
 */
const NOW = new Date(2026, 2, 16, 12, 0);
const T = NOW.getTime();
const ACCOUNT = 'sam.verhoef@gmail.com';

// ---------------------------------------------------------------------------------------------
// Fixtures: Gmail messages as the API sends them

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * Leaving a field out and giving it an empty value differ: without `to` there is no To header,
 * while `to: ''` sends one with nothing in it. For `internalDate`, undefined means the default
 * time and null means no date at all.
 */
interface MessageFields {
  id: string;
  from?: string;
  to?: string;
  cc?: string;
  subject?: string;
  labels?: string[];
  plain?: string;
  html?: string;
  snippet?: string;
  internalDate?: string | null;
  extraHeaders?: [string, string][];
}

/**
 * Puts the text parts two levels down, in a multipart/related inside the multipart/alternative, so
 * a parser that looked no deeper than the top-level parts would find no text. With neither `plain`
 * nor `html` the inner list is empty and the snippet is the one source of text.
 */
function gmailMessage(m: MessageFields): Record<string, unknown> {
  const headers: { name: string; value: string }[] = [];
  if (m.from !== undefined) headers.push({ name: 'From', value: m.from });
  if (m.to !== undefined) headers.push({ name: 'To', value: m.to });
  if (m.cc !== undefined) headers.push({ name: 'Cc', value: m.cc });
  if (m.subject !== undefined) headers.push({ name: 'Subject', value: m.subject });
  for (const [name, value] of m.extraHeaders ?? []) headers.push({ name, value });
  const parts: unknown[] = [];
  if (m.plain !== undefined) parts.push({ mimeType: 'text/plain', body: { data: b64(m.plain) } });
  if (m.html !== undefined) parts.push({ mimeType: 'text/html', body: { data: b64(m.html) } });
  const out: Record<string, unknown> = {
    id: m.id,
    threadId: `t${m.id}`,
    labelIds: m.labels ?? ['INBOX'],
    snippet: m.snippet ?? '',
    payload: {
      mimeType: 'multipart/alternative',
      headers,
      body: { size: 0 },
      parts: [{ mimeType: 'multipart/related', body: { size: 0 }, parts }],
    },
  };
  // The API sends this time as a string of milliseconds, so the fixture does too. The default is
  // one hour before `T`.
  if (m.internalDate !== null) out.internalDate = m.internalDate ?? String(T - HOUR_MS);
  return out;
}

/** The parsed JSON of a fixture, as the client hands it on. */
function parsed(o: unknown): Map<string, unknown> {
  // Recurses through arrays and objects and leaves strings, numbers and booleans as they are. The
  // null test is needed because `typeof null` is 'object' and `Object.entries(null)` throws.
  const toMap = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(toMap)
      : v !== null && typeof v === 'object'
        ? new Map(Object.entries(v).map(([k, x]) => [k, toMap(x)]))
        : v;
  return toMap(o) as Map<string, unknown>;
}

/** A Gmail server over a mailbox (newest first); `answer` can override any request. */
function gmailServer(
  mailbox: Record<string, unknown>[],
  answer?: (url: URL) => FakeAnswer | undefined,
): FakeHttpClient {
  const byId = new Map(mailbox.map((m) => [m.id as string, m]));
  return new FakeHttpClient((url) => {
    // The override sees each request first; returning undefined lets the mailbox answer, so a test
    // can break a single message and leave the rest working.
    const over = answer?.(url);
    if (over) return over;
    const path = url.pathname.replace('/gmail/v1/users/me/', '');
    const json = (o: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(o) });
    if (path === 'profile') return json({ emailAddress: ACCOUNT, messagesTotal: mailbox.length });
    if (path === 'messages') {
      // A page token is simply the offset of the next message. With 700 messages and a size of
      // 500, the first page ends with token '500' and the second holds the last 200 without a
      // token. The query `q` is ignored, so a fixture's age never keeps it out of the list.
      const size = Number(url.searchParams.get('maxResults'));
      const from = Number(url.searchParams.get('pageToken') ?? '0');
      const ids = mailbox.slice(from, from + size).map((m) => ({ id: m.id, threadId: m.threadId }));
      const page: Record<string, unknown> = { resultSizeEstimate: ids.length };
      // An empty page leaves the `messages` key out instead of sending an empty list.
      if (ids.length > 0) page.messages = ids;
      if (from + size < mailbox.length) page.nextPageToken = String(from + size);
      return json(page);
    }
    // The `format` parameter plays no part here: a headers request gets the whole message back
    // too, so tests tell the two kinds of fetch apart by URL or by egress kind.
    const m = byId.get(path.replace('messages/', ''));
    return m ? json(m) : { status: 404, body: '{"error":{"code":404}}' };
  });
}

/**
 * Compares with undefined instead of using `??`, because null is a meaningful value here: it asks
 * for a device with no account and no sign-in.
 */
async function signedIn(options: { account?: string | null } = {}) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  host.services.google.configured = true;
  const account = options.account === undefined ? ACCOUNT : options.account;
  if (account !== null) {
    await device.setGmailAccount(account);
    await device.gmailAuthorize();
  }
  // Must come last: the setup above goes through the host as well, and tests that count calls
  // expect to start from none.
  host.clearCalls();
  return { host, device };
}

/**
 * Builds mail newest first, as the server's list expects: message 0 is dated `T` and each next one
 * an hour earlier. Ids are the index in hexadecimal after an 'a', so index 200 is 'ac8', which
 * keeps them to the letters and digits that GmailApi accepts.
 */
const many = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    gmailMessage({
      id: `a${(from + i).toString(16)}`,
      from: `"Ann ${from + i}" <ann${from + i}@acme.example>`,
      to: ACCOUNT,
      subject: `Message ${from + i}`,
      plain: `Text ${from + i}`,
      internalDate: String(T - (from + i) * HOUR_MS),
    }),
  );

/**
 * Drops the query string, so a full fetch and a headers fetch of the same message give the same
 * path.
 */
const paths = (client: FakeHttpClient) =>
  client.requests.map((r) => new URL(r.url).pathname.replace('/gmail/v1/users/me/', ''));

async function storedGmail(device: MethodChannelDeviceData) {
  return (await device.capturedMessages()).filter((r) => r.get('pkg') === 'gmail');
}

// ---------------------------------------------------------------------------------------------

describe('parseGmailMessage', () => {
  // One message exercises many cleaning rules at once. The commas inside quoted names must not
  // split an address, addresses come out in lower case, the subject is trimmed, runs of tabs and
  // spaces become one space, four line breaks become two, and the quoted reply with its "On Mon"
  // line is cut.
  it('writes every key of the mail record in order', () => {
    const r = parseGmailMessage(
      parsed(
        gmailMessage({
          id: '18c1',
          from: '"de Vries, Ann" <Ann@Acme.Example>',
          to: '"Verhoef, Sam" <sam.verhoef@gmail.com>, bob@b.example',
          cc: 'Carla <carla@c.example>',
          subject: '  Friday  ',
          labels: ['INBOX', 'UNREAD', 'CATEGORY_UPDATES'],
          plain: 'Can we move Friday?\t\t Fine\n\n\n\nthanks\n\nOn Mon, Sam wrote:\n> old',
          extraHeaders: [['list-unsubscribe', '<mailto:u@acme.example>']],
        }),
      ),
      'Sam.Verhoef@gmail.com',
    );
    // Spread into an array because `toEqual` on two Maps ignores the order of their keys, and the
    // order is part of what is tested.
    expect([...r.entries()]).toEqual([
      ['id', 'g-18c1'],
      ['pkg', 'gmail'],
      ['threadId', 't18c1'],
      ['subject', 'Friday'],
      ['fromName', 'de Vries, Ann'],
      ['fromEmail', 'ann@acme.example'],
      ['to', ['sam.verhoef@gmail.com', 'bob@b.example']],
      ['cc', ['carla@c.example']],
      ['text', 'Can we move Friday? Fine\n\nthanks'],
      ['time', T - HOUR_MS],
      ['outbound', false],
      ['unread', true],
      ['automated', true],
      ['listUnsubscribe', true],
    ]);
  });

  // In the first row entities are decoded once: `&amp;lt;` ends as `&lt;` and not as `<`, while
  // `&gt;` becomes `>`. The row with nothing but a quote shows that the snippet also steps in when
  // a text part exists but is empty after the cut.
  it.each([
    [
      'an HTML-only body',
      { html: '<style>p{}</style><p>Hi&nbsp;Sam</p><p>&amp;lt;ok&gt;</p>' },
      'Hi Sam\n &lt;ok>',
    ],
    [
      'no text part: the unescaped snippet',
      { snippet: 'It&#39;s on &amp; fine' },
      "It's on & fine",
    ],
    ['a signature ruler with a trailing space', { plain: 'See you.\n-- \nSam' }, 'See you.'],
    ['a German reply header', { plain: 'Ja.\nAm 3. März 2026 schrieb Ann:\n> x' }, 'Ja.'],
    ['only a quote: the snippet', { plain: '> all quoted', snippet: 'all quoted' }, 'all quoted'],
    ['a long body', { plain: 'x'.repeat(5000) }, 'x'.repeat(4000)],
  ])('text of %s', (_, fields, text) => {
    const r = parseGmailMessage(parsed(gmailMessage({ id: '1', ...fields })), ACCOUNT);
    expect(r.get('text')).toBe(text);
  });

  // A missing date is kept as time 0 here, since a full record is still worth storing;
  // `mailHeaderEntry` instead gives no entry for such a message.
  it('reads a bare From and a missing date; only the SENT label makes mail outbound', () => {
    const r = parseGmailMessage(
      parsed(gmailMessage({ id: '1', from: ' SAM.Verhoef@gmail.com ', internalDate: null })),
      ACCOUNT,
    );
    expect(r.get('fromEmail')).toBe('sam.verhoef@gmail.com');
    expect(r.get('fromName')).toBeNull();
    expect(r.get('time')).toBe(0);
    // A From naming the account is easily forged.
    expect(r.get('outbound')).toBe(false);
    expect(r.get('automated')).toBe(false);
    const sent = parsed(gmailMessage({ id: '2', from: 'x@y.example', labels: ['SENT'] }));
    expect(parseGmailMessage(sent, ACCOUNT).get('outbound')).toBe(true);
    // The header path has to judge direction the same way: with the default INBOX label this mail
    // is inbound and is filed under the address in its From, even though that is the account's
    // own.
    const forged = parsed(gmailMessage({ id: '3', from: ACCOUNT, to: 'bo@b.example' }));
    const entry = mailHeaderEntry(forged, new Map(), ACCOUNT);
    expect([entry?.isInbound, entry?.personKey]).toEqual([true, `mail:${ACCOUNT}`]);
  });

  // The asterisk is outside the base64 alphabet. The text then comes from the next source that can
  // be read, the HTML part first and the snippet after it, and the log line carries the id but
  // none of the content.
  it('passes over a body part that is not base64, naming the message only', () => {
    const m = gmailMessage({
      id: '1',
      html: '<p>From the HTML part</p>',
      snippet: 'Snip &amp; pet',
    });
    // This is the fixture's own inner array, so changing it changes `m`. `parsed` copies afresh
    // each time, which is why the message is parsed again after each change.
    const parts = (m.payload as { parts: { parts: unknown[] }[] }).parts[0]!.parts;
    parts.unshift({ mimeType: 'text/plain', body: { data: 'Secret*words' } });
    const lines: string[] = [];
    const r = parseGmailMessage(parsed(m), ACCOUNT, (l) => lines.push(l));
    expect(r.get('text')).toBe('From the HTML part');
    expect(lines).toEqual(['Gmail message 1: a body part is not base64 and was passed over']);
    // Removes the HTML part, which is last, and leaves the unreadable one, so the unescaped
    // snippet is all that remains.
    parts.pop();
    expect(parseGmailMessage(parsed(m), ACCOUNT).get('text')).toBe('Snip & pet');
  });
});

describe('mailHeaderEntry', () => {
  const contacts = new Map([['ann@acme.example', { id: '42', name: 'Ann de Vries' }]]);

  it('names the sender of received mail and classifies it', () => {
    const e = mailHeaderEntry(
      parsed(
        gmailMessage({
          id: '9',
          from: 'Ann <ANN@acme.example>',
          subject: 'Can you\n  send the report?',
        }),
      ),
      contacts,
      ACCOUNT,
    );
    // The contact wins over the header: the entry carries the contact's id 42 and full name, not
    // 'Ann' from the From line. The line break and indent inside the subject shrink to one space.
    expect(e?.toJson()).toEqual(
      new Map<string, unknown>([
        ['id', 'g-9'],
        ['t', T - HOUR_MS],
        ['p', '42'],
        ['n', 'Ann de Vries'],
        ['a', 'gmail'],
        ['d', 'i'],
        ['c', 'taskRequest'],
        ['s', 'Can you send the report?'],
      ]),
    );
  });

  // The first recipient is taken even though the second is a known contact. Not being in the
  // contacts, the first gets a key made of 'mail:' and the address, and the name from the header.
  it('names the first recipient of sent mail, without a category', () => {
    const e = mailHeaderEntry(
      parsed(
        gmailMessage({
          id: '9',
          from: ACCOUNT,
          to: '"Bo, B" <bo@b.example>, ann@acme.example',
          labels: ['SENT'],
          subject: 'y'.repeat(61),
        }),
      ),
      contacts,
      ACCOUNT,
    );
    expect(e?.personKey).toBe('mail:bo@b.example');
    expect(e?.name).toBe('Bo, B');
    expect(e?.isInbound).toBe(false);
    expect(e?.category).toBeUndefined();
    // A subject of 61 characters is one too long: it is cut to 59 and the ellipsis makes 60.
    expect(e?.subject).toBe(`${'y'.repeat(59)}…`);
  });

  // '17e11' is in the table because `Number` would accept it as 1,700,000,000,000, a plausible
  // time, so the date has to be checked as plain digits. The last row has a date but no From
  // header.
  it.each([
    ['sent mail with an empty To', { from: ACCOUNT, to: ' ', labels: ['SENT'] }],
    ['no date', { from: 'ann@acme.example', internalDate: null }],
    ['a date that is no integer', { from: 'ann@acme.example', internalDate: '17e11' }],
    ['no sender', {}],
  ])('gives nothing for %s', (_, fields) => {
    expect(mailHeaderEntry(parsed(gmailMessage({ id: '9', ...fields })), contacts, ACCOUNT)).toBe(
      undefined,
    );
  });
});

describe('GmailApi', () => {
  // Form encoding turns a space into '+', so a real '+' in a page token must become %2B or the
  // server would read it as a space: 'p 1/+' goes out as 'p+1%2F%2B'.
  it('encodes queries as a form, repeats list keys, and sends the token', async () => {
    const client = gmailServer(many(1));
    const api = new GmailApi(
      GmailSync._defaultGuard(
        () => {},
        () => client,
      ),
      'tok-1',
    );
    await api.listPage(500, 'newer_than:90d -in:chats', 'p 1/+');
    await api.headers('a0');
    expect(await api.profileEmail()).toBe(ACCOUNT);
    expect(client.requests.map((r) => r.url)).toEqual([
      'https://gmail.googleapis.com/gmail/v1/users/me/messages?q=newer_than%3A90d+-in%3Achats&maxResults=500&pageToken=p+1%2F%2B',
      'https://gmail.googleapis.com/gmail/v1/users/me/messages/a0?format=metadata&metadataHeaders=From&metadataHeaders=To&metadataHeaders=Subject&metadataHeaders=List-Unsubscribe',
      'https://gmail.googleapis.com/gmail/v1/users/me/profile',
    ]);
    expect(client.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  // An id becomes part of the URL path, where '../profile' would resolve to a different endpoint.
  // Both the full and the headers fetch have to check it, and before sending, as the empty request
  // list shows.
  it('refuses a message id that is not plain letters and digits, without a request', async () => {
    const client = gmailServer([]);
    const api = new GmailApi(
      GmailSync._defaultGuard(
        () => {},
        () => client,
      ),
      't',
    );
    await expect(api.message('../profile')).rejects.toThrow('GmailHttpError');
    await expect(api.headers('a-b')).rejects.toThrow('GmailHttpError');
    expect(client.requests).toHaveLength(0);
  });
});

describe('GmailSync.run', () => {
  it('without an account: not connected, no request, nothing logged', async () => {
    const { host, device } = await signedIn({ account: null });
    const client = gmailServer(many(3));
    const r = await GmailSync.run(device, { client: () => client });
    expect(r.state).toBe('notConnected');
    expect(client.requests).toHaveLength(0);
    expect(host.calls({ method: 'appendEgress' })).toHaveLength(0);
  });

  // Messages are gathered first and handed over in a single `storeMail`, in list order. The four
  // log entries also reach the host in one `appendEgress`, written when the run ends.
  it('stores new mail in one call and logs each request', async () => {
    const { host, device } = await signedIn();
    const client = gmailServer(many(3));
    const r = await GmailSync.run(device, { client: () => client });
    expect(r.state).toBe('connected');
    expect(paths(client)).toEqual(['messages', 'messages/a0', 'messages/a1', 'messages/a2']);
    expect(host.calls({ method: 'storeMail' })).toHaveLength(1);
    expect((await storedGmail(device)).map((m) => m.get('id'))).toEqual(['g-a0', 'g-a1', 'g-a2']);
    const log = await device.egressLog();
    expect(log.map((e) => [e.host, e.kind, e.status])).toEqual([
      ['gmail.googleapis.com', 'message list', 200],
      ['gmail.googleapis.com', 'message', 200],
      ['gmail.googleapis.com', 'message', 200],
      ['gmail.googleapis.com', 'message', 200],
    ]);
    expect(host.calls({ method: 'appendEgress' })).toHaveLength(1);
    expect(client.closed).toBe(true);
  });

  it('with every listed id stored: one request and no store call', async () => {
    const { host, device } = await signedIn();
    const mailbox = many(100);
    await device.storeMail(mailbox.map((m) => parseGmailMessage(parsed(m), ACCOUNT)));
    // Storing the mailbox above was itself a `storeMail` call; without this reset the count of 0
    // below would fail.
    host.clearCalls();
    const client = gmailServer(mailbox);
    expect((await GmailSync.run(device, { client: () => client })).state).toBe('connected');
    expect(client.requests).toHaveLength(1);
    expect(host.calls({ method: 'storeMail' })).toHaveLength(0);
  });

  it('fetches at most 60 new messages per run, in list order', async () => {
    const { device } = await signedIn();
    const mailbox = many(150);
    let client = gmailServer(mailbox);
    await GmailSync.run(device, { client: () => client });
    // One list request plus 60 messages.
    expect(client.requests).toHaveLength(61);
    const first = (await storedGmail(device)).map((m) => m.get('id'));
    expect(first).toEqual(mailbox.slice(0, 60).map((m) => `g-${m.id}`));
    // A fresh client, because the request list of the first one already holds its 61 requests.
    client = gmailServer(mailbox);
    await GmailSync.run(device, { client: () => client });
    // The list holds the first 100; 40 of them are new on the second run.
    expect(paths(client).slice(1)).toEqual(mailbox.slice(60, 100).map((m) => `messages/${m.id}`));
  });

  // The two messages read before the 401 are dropped with the rest, because nothing is stored
  // until all fetches are done. The log still shows the list, both good answers and the 401, and
  // no request follows it.
  it('on a 401 at the third message: clears the token, stores nothing', async () => {
    const { host, device } = await signedIn();
    const client = gmailServer(many(5), (url) =>
      url.pathname.endsWith('/messages/a2') ? { status: 401, body: '{}' } : undefined,
    );
    const r = await GmailSync.run(device, { client: () => client });
    expect(r.state).toBe('needsReconnect');
    expect(host.calls({ method: 'gmailClearToken' })).toHaveLength(1);
    expect(await device.gmailTokenSilent()).toBeNull();
    expect(await storedGmail(device)).toHaveLength(0);
    expect((await device.egressLog()).map((e) => e.status)).toEqual([200, 200, 200, 401]);
    expect(client.closed).toBe(true);
  });

  // The first two rows fail at the second message; the third and fourth override every request, so
  // the list itself fails. None is a 401, so the token must survive and the state is 'failed'
  // instead of 'needsReconnect'.
  it.each<[string, (url: URL) => FakeAnswer | undefined]>([
    ['a server error', (u) => (u.pathname.endsWith('a1') ? { status: 500, body: '' } : undefined)],
    ['malformed JSON', (u) => (u.pathname.endsWith('a1') ? { status: 200, body: '{' } : undefined)],
    ['an answer that is no object', () => ({ status: 200, body: '[]' })],
    ['a broken connection', () => ({ status: 200, connectError: new Error('ECONNRESET') })],
    [
      'a listed id with a hyphen',
      (u) =>
        u.pathname.endsWith('/messages')
          ? { status: 200, body: '{"messages":[{"id":"a0"},{"id":"a-1"}]}' }
          : undefined,
    ],
  ])('fails on %s and stores nothing', async (_, answer) => {
    const { host, device } = await signedIn();
    const client = gmailServer(many(3), answer);
    expect((await GmailSync.run(device, { client: () => client })).state).toBe('failed');
    expect(host.calls({ method: 'storeMail' })).toHaveLength(0);
    expect(host.calls({ method: 'gmailClearToken' })).toHaveLength(0);
    expect(client.closed).toBe(true);
    // Matters for the last row: the hyphenated id is refused before it can appear in a URL.
    expect(client.requests.some((r) => r.url.includes('a-1'))).toBe(false);
  });

  // The two bad messages end differently. a1 has an id but no readable body and an empty snippet,
  // so it is stored with empty text and counts as known afterwards. a2 answers without an id and
  // leaves no record, so the second run asks for it again.
  it('stores the rest around a message that cannot be read, and fetches it only once', async () => {
    const { host, device } = await signedIn();
    const mailbox = many(4);
    const bad = mailbox[1] as { payload: { parts: { parts: unknown[] }[] } };
    bad.payload.parts[0]!.parts = [{ mimeType: 'text/plain', body: { data: 'not*base64' } }];
    // An answer without an id makes no record at all.
    const answer = (u: URL): FakeAnswer | undefined =>
      u.pathname.endsWith('/a2') ? { status: 200, body: '{"payload":{}}' } : undefined;
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    let client = gmailServer(mailbox, answer);
    expect((await GmailSync.run(device, { client: () => client, log })).state).toBe('connected');
    expect((await storedGmail(device)).map((m) => [m.get('id'), m.get('text')])).toEqual([
      ['g-a0', 'Text 0'],
      ['g-a1', ''],
      ['g-a3', 'Text 3'],
    ]);
    expect(lines).toEqual([
      'Gmail message a1: a body part is not base64 and was passed over',
      'Gmail message a2 was passed over: it makes no mail record (TypeError)',
    ]);
    expect(host.calls({ method: 'storeMail' })).toHaveLength(1);
    client = gmailServer(mailbox, answer);
    await GmailSync.run(device, { client: () => client, log });
    expect(paths(client)).toEqual(['messages', 'messages/a2']);
  });

  // Eleven chunks of 1 MiB exceed what a fetch accepts, and only for the full format, so the
  // second request for a1, for its headers, gets the normal answer. The log therefore shows three
  // 'message' entries' worth of list and fetches, then 'message headers'.
  it('stores a message too large to fetch from its headers, without its body', async () => {
    const { device } = await signedIn();
    const mailbox = many(2);
    const client = gmailServer(mailbox, (u) =>
      u.pathname.endsWith('/a1') && u.searchParams.get('format') === 'full'
        ? { status: 200, chunks: Array(11).fill('x'.repeat(1024 * 1024)) }
        : undefined,
    );
    const lines: string[] = [];
    const r = await GmailSync.run(device, { client: () => client, log: (l) => lines.push(l) });
    expect(r.state).toBe('connected');
    const records = await storedGmail(device);
    expect(records.map((m) => [m.get('id'), m.get('subject')])).toEqual([
      ['g-a0', 'Message 0'],
      ['g-a1', 'Message 1'],
    ]);
    expect(lines).toEqual([
      'Gmail message a1 is too large to fetch whole: stored without its body',
    ]);
    expect((await device.egressLog()).map((e) => e.kind)).toEqual([
      'message list',
      'message',
      'message',
      'message headers',
    ]);
  });

  // Each repeat decodes to 11 UTF-16 units, two of them the emoji. 363 repeats fill 3,993 units
  // and 'Ça va ' six more, so a plain cut at 4,000 would keep just the first half of an emoji. The
  // style block must not count as text.
  it('stores a body of megabytes as its first 4,000 units of text, whole characters kept', async () => {
    const { device } = await signedIn();
    const html = `<style>${'p{}'.repeat(1000)}</style><p>${'Ça va 😀 &mdash; '.repeat(300_000)}</p>`;
    const client = gmailServer([gmailMessage({ id: 'big', from: 'ann@acme.example', html })]);
    expect((await GmailSync.run(device, { client: () => client })).state).toBe('connected');
    const text = (await storedGmail(device))[0]?.get('text') as string;
    expect(text.startsWith('Ça va 😀 — Ça va')).toBe(true);
    expect(text.length).toBeGreaterThan(3990);
    expect(text.length).toBeLessThanOrEqual(4000);
    // Matches a high surrogate left at the end without its second half.
    expect(/[\ud800-\udbff]$/.test(text)).toBe(false);
  });

  it('names the account states in their documented order', () => {
    expect(GmailState.values).toEqual([
      'notConnected',
      'connected',
      'needsReconnect',
      'notConfigured',
      'failed',
    ]);
  });

  // Each scripted answer holds for one call, so the three runs see a null token, failure code '10'
  // and another failure in turn. The token is asked for before any mail request, hence no requests
  // at all.
  it('maps the host sign-in answers', async () => {
    const { host, device } = await signedIn();
    const client = gmailServer([]);
    const run = async () => (await GmailSync.run(device, { client: () => client })).state;
    host.script('gmailTokenSilent', { answer: null }, { times: 1 });
    expect(await run()).toBe('needsReconnect');
    host.fail('gmailTokenSilent', '10', undefined, { times: 1 });
    expect(await run()).toBe('notConfigured');
    host.fail('gmailTokenSilent', 'network_error', 'offline', { times: 1 });
    expect(await run()).toBe('failed');
    expect(client.requests).toHaveLength(0);
  });
});

describe('GmailHistory.run', () => {
  // Writes the memory through the device, where the run's own `Brain.load` will find it, so it has
  // to be called before the run.
  async function withBrain(device: MethodChannelDeviceData, brain: Brain) {
    await device.brainWrite(brain.encode());
  }

  // Five hours is under `minInterval`; at exactly six the run would go ahead, because `historyDue`
  // compares with a strict less-than.
  it('skips within 6 hours of a complete scan', async () => {
    const { device } = await signedIn();
    await withBrain(device, Brain.empty.withEntries([], new Date(T - 5 * HOUR_MS), 'gmail'));
    const client = gmailServer(many(3));
    expect(await GmailHistory.run(device, NOW, { client: () => client })).toBe(0);
    expect(client.requests).toHaveLength(0);
  });

  // All 450 ids fit on one page, but a run that finds 200 or more pending stops before it can
  // count as complete. The first two runs leave 250 and then 50 unread; the third fetches those
  // 50, reaches the end of the list and marks the scan, and the fourth is skipped as too recent.
  // Each of the first three makes one list request on top of its fetches.
  it('backfills 450 messages in passes of 200 and records the scan once complete', async () => {
    const { host, device } = await signedIn();
    host.setPermission('contacts', 'granted');
    const mailbox = many(450);
    const runs: number[] = [];
    const requests: number[] = [];
    for (let pass = 0; pass < 4; pass++) {
      const client = gmailServer(mailbox);
      runs.push(await GmailHistory.run(device, NOW, { client: () => client }));
      requests.push(client.requests.length);
      const brain = await Brain.load(device);
      if (pass < 2) expect(brain.scans.has('gmail')).toBe(false);
    }
    expect(runs).toEqual([200, 200, 50, 0]);
    expect(requests).toEqual([201, 201, 51, 0]);
    const brain = await Brain.load(device);
    expect(brain.log).toHaveLength(450);
    expect(brain.scans.get('gmail')).toEqual(NOW);
    // The newest message is last although it was fetched in the first run, so the log is ordered
    // by time and not by arrival.
    expect(brain.log.at(-1)?.toJson().get('p')).toBe('mail:ann0@acme.example');
  });

  // The first page of 500 is wholly known, so nothing is pending and the listing goes on. The
  // second holds 100 known and 100 new ids and has no token, which ends the scan as complete with
  // 100 fetched.
  it('pages through the list until 200 unknown ids are pending', async () => {
    const { device } = await signedIn();
    const mailbox = many(700);
    // No source is passed, so this memory has entries but no scan mark, and the run is not skipped
    // as recent.
    const known = Brain.empty.withEntries(
      mailbox.slice(0, 600).map((m) => mailHeaderEntry(parsed(m), new Map(), ACCOUNT)!),
      NOW,
    );
    await withBrain(device, known);
    const client = gmailServer(mailbox);
    expect(await GmailHistory.run(device, NOW, { client: () => client })).toBe(100);
    expect(paths(client).filter((p) => p === 'messages')).toHaveLength(2);
    expect((await Brain.load(device)).scans.get('gmail')).toEqual(NOW);
  });

  // The first run reads 200 of the 251 ids, gets no entry and saves them as passed. The second
  // reads the other 50 and a0, which gives the one entry and completes the scan. Without the saved
  // ids every run would read the same 200 again.
  it('reads ids that gave no entry only once, so the scan completes', async () => {
    const { device } = await signedIn();
    // 250 sent mails with an empty To give no entry, then one that does.
    const mailbox = [
      ...Array.from({ length: 250 }, (_, i) =>
        gmailMessage({ id: `b${i.toString(16)}`, from: ACCOUNT, to: '', labels: ['SENT'] }),
      ),
      ...many(1),
    ];
    const requests: string[][] = [];
    const runs: number[] = [];
    // The second run may use the same time because an incomplete scan sets no mark; the third must
    // be at least six hours after the second.
    for (const at of [NOW, NOW, new Date(T + 7 * HOUR_MS)]) {
      const client = gmailServer(mailbox);
      runs.push(await GmailHistory.run(device, at, { client: () => client }));
      requests.push(paths(client));
    }
    expect(runs).toEqual([0, 1, 0]);
    expect(requests.map((r) => r.length)).toEqual([201, 52, 1]);
    // Index 200 is c8 in hexadecimal, so the second run starts right where the first stopped.
    expect(requests[1]?.slice(1, 3)).toEqual(['messages/bc8', 'messages/bc9']);
    expect(requests[1]?.at(-1)).toBe('messages/a0');
    const brain = await Brain.load(device);
    expect(brain.scans.get('gmail')).toEqual(new Date(T + 7 * HOUR_MS));
    // The complete listing keeps only the ids that are still listed.
    mailbox.splice(0, 200);
    // With the first 200 mails gone from the mailbox, the list holds 50 passed ids and a0, all
    // known, so one request is enough. The saved ids shrink from 250 to those 50.
    const client = gmailServer(mailbox);
    await GmailHistory.run(device, new Date(T + 14 * HOUR_MS), { client: () => client });
    expect(paths(client)).toEqual(['messages']);
    const kept = JSON.parse((await device.stateGet('gmail_history'))!);
    expect([kept.account, kept.passed.length]).toEqual([ACCOUNT, 50]);
  });

  // Three headers were read before the failure, yet they are lost, since saving comes after the
  // whole loop. The requests are logged in the `finally` block: the list, three good answers and
  // the 401 make five.
  it('saves nothing when a fetch fails part-way, and still logs the requests', async () => {
    const { host, device } = await signedIn();
    const client = gmailServer(many(5), (u) =>
      u.pathname.endsWith('/a3') ? { status: 401, body: '' } : undefined,
    );
    expect(await GmailHistory.run(device, NOW, { client: () => client })).toBe(0);
    expect(host.calls({ method: 'brainWrite' })).toHaveLength(0);
    expect(await device.egressLog()).toHaveLength(5);
    expect(client.closed).toBe(true);
  });

  // The first run ends at the missing account. The second has an account but the token call
  // throws, which `startHistoryRun` turns into no run instead of an error.
  it('returns 0 without an account or a token', async () => {
    const { host, device } = await signedIn({ account: null });
    const client = gmailServer(many(2));
    expect(await GmailHistory.run(device, NOW, { client: () => client })).toBe(0);
    await device.setGmailAccount(ACCOUNT);
    host.fail('gmailTokenSilent', 'boom');
    expect(await GmailHistory.run(device, NOW, { client: () => client })).toBe(0);
    expect(client.requests).toHaveLength(0);
  });
});

/** A client that answers late and heeds no abort and no close: only the run can stop itself. */
function unheeding(inner: FakeHttpClient): HttpClient {
  // Swaps the run's signal for one that is never aborted and makes `close` do nothing, so the
  // inner client still delivers its late answer.
  return {
    send: (request) => inner.send({ ...request, signal: new AbortController().signal }),
    close: () => {},
  };
}

/**
 * Waits 120 ms, longer than the 60 ms delay of the late answers, so a write they might cause would
 * have happened before the host's calls are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 120));

describe('a stopped run', () => {
  it.each([
    ['drops the request in flight', (c: FakeHttpClient): HttpClient => c],
    ['stores nothing even when the answers still come', unheeding],
  ])('past its bound a sync %s', async (_, wrap) => {
    const { host, device } = await signedIn();
    const client = gmailServer(many(3), (u) =>
      u.pathname.endsWith('/a2')
        ? { status: 200, headersAfterMs: 60, body: '{"id":"a2"}' }
        : undefined,
    );
    // Kept outside because `bounded` gives up after 20 ms with its own value while the run itself
    // goes on; awaiting it afterwards shows how it ended.
    let run: Promise<unknown> | undefined;
    const r = await bounded(
      (signal) => {
        run = GmailSync.run(device, { client: () => wrap(client), signal }).then((x) => x.state);
        return run;
      },
      20,
      'timedOut',
    );
    expect(r).toBe('timedOut');
    expect(await run).toBe('failed');
    await settle();
    expect(host.calls({ method: 'storeMail' })).toHaveLength(0);
    // Being stopped must not be taken for a refused token, or a slow connection would sign the
    // account out.
    expect(host.calls({ method: 'gmailClearToken' })).toHaveLength(0);
  });

  // The late answer is a complete message that would make an entry, so an empty write list shows
  // that the stop was heeded. `saveHistoryRun` checks the signal both before and after loading the
  // memory.
  it('a history past its bound saves no memory', async () => {
    const { host, device } = await signedIn();
    const client = gmailServer(many(3), (u) =>
      u.pathname.endsWith('/a2')
        ? { status: 200, headersAfterMs: 60, body: JSON.stringify(many(3)[2]) }
        : undefined,
    );
    let run: Promise<number> | undefined;
    const r = await bounded(
      (signal) => {
        run = GmailHistory.run(device, NOW, { client: () => unheeding(client), signal });
        return run;
      },
      20,
      -1,
    );
    // The bound's value is -1 because 0 is what a stopped run itself returns, and the two have to
    // be told apart.
    expect(r).toBe(-1);
    expect(await run).toBe(0);
    await settle();
    expect(host.calls({ method: 'brainWrite' })).toHaveLength(0);
  });

  // Here the signal is aborted before either call, so no abort event will follow; the runs have to
  // look at the signal's state and not just listen for a change.
  it('a run stopped before it starts sends nothing', async () => {
    const { device } = await signedIn();
    const client = gmailServer(many(3));
    const stop = new AbortController();
    stop.abort();
    const signal = stop.signal;
    expect((await GmailSync.run(device, { client: () => client, signal })).state).toBe('failed');
    expect(await GmailHistory.run(device, NOW, { client: () => client, signal })).toBe(0);
    expect(client.requests).toHaveLength(0);
  });
});
