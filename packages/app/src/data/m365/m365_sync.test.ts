import { DAY_MS, HOUR_MS } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { type FakeAnswer, FakeHttpClient } from '../../testing/fake_http_client.ts';
import { bounded } from '../bounded.ts';
import { Brain } from '../brain.ts';
import { MethodChannelDeviceData } from '../device_data.ts';
import type { HttpClient } from '../egress_guard.ts';
import { GraphApi } from './graph_api.ts';
import { graphHeaderEntry, m365Id, parseGraphMessage } from './m365.ts';
import { M365History } from './m365_history.ts';
import { M365Sync } from './m365_sync.ts';

/**
 * Month 2 is March, in local time. Expected times are computed from T, so the machine's time zone
 * does not matter.
 */
const NOW = new Date(2026, 2, 16, 12, 0);
const T = NOW.getTime();
const ACCOUNT = 'sam@work.example.nl';

// ---------------------------------------------------------------------------------------------
// Fixtures: Graph messages and folder pages as the service sends them

interface GraphFields {
  n: number;
  from?: string;
  fromName?: string;
  to?: string[];
  subject?: string;
  body?: string;
  preview?: string;
  isRead?: boolean;
  received?: string;
}

const at = (hoursAgo: number) => new Date(T - hoursAgo * HOUR_MS).toISOString();

/**
 * One number drives the whole message: its ids, its sender and its age, since message n was
 * received n hours before NOW. Fields left out get defaults, but an empty string or empty list is
 * kept, because ?? replaces only null and undefined.
 */
function graphMessage(s: GraphFields): Record<string, unknown> {
  return {
    id: `AAMk${s.n}`,
    internetMessageId: `<msg${s.n}@mx.example>`,
    conversationId: `conv${s.n}`,
    subject: s.subject ?? `Message ${s.n}`,
    from: {
      emailAddress: {
        name: s.fromName ?? `Ann ${s.n}`,
        address: s.from ?? `ann${s.n}@acme.example`,
      },
    },
    toRecipients: (s.to ?? [ACCOUNT]).map((a) => ({ emailAddress: { address: a } })),
    ccRecipients: [],
    receivedDateTime: s.received ?? at(s.n),
    isRead: s.isRead ?? false,
    bodyPreview: s.preview ?? `Preview ${s.n}`,
    uniqueBody: { contentType: 'html', content: s.body ?? `<p>Text ${s.n}</p>` },
  };
}

/**
 * The functions under test read Maps, as page() demands of parsed JSON. Objects become Maps at
 * every depth, lists are converted item by item, and null and plain values pass unchanged.
 */
function parsed(o: unknown): Map<string, unknown> {
  const toMap = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(toMap)
      : v !== null && typeof v === 'object'
        ? new Map(Object.entries(v).map(([k, x]) => [k, toMap(x)]))
        : v;
  return toMap(o) as Map<string, unknown>;
}

/**
 * range(3, 5000) gives messages 5000, 5001 and 5002. Rising n means rising age, so the list is
 * newest first, and distinct start values keep the ids of two folders apart.
 */
const range = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => graphMessage({ n: from + i }));

/** A Graph server over two folders (newest first), paged by $top through nextLink. */
function graphServer(
  folders: { inbox?: Record<string, unknown>[]; sentitems?: Record<string, unknown>[] },
  answer?: (url: URL) => FakeAnswer | undefined,
): FakeHttpClient {
  // The $filter parameter is not applied here: a message is served however old it is, so tests of
  // the time window look at the request address instead.
  return new FakeHttpClient((url) => {
    // A test's own answer wins; undefined falls through to normal paging, which lets a test break
    // one folder or one page and leave the rest working.
    const over = answer?.(url);
    if (over) return over;
    const m = /^\/v1\.0\/me\/mailFolders\/(inbox|sentitems)\/messages$/.exec(url.pathname);
    if (!m) return { status: 404, body: '{}' };
    const all = folders[m[1] as 'inbox' | 'sentitems'] ?? [];
    const top = Number(url.searchParams.get('$top'));
    const skip = Number(url.searchParams.get('$skip') ?? '0');
    const page: Record<string, unknown> = { value: all.slice(skip, skip + top) };
    // A link is given only while messages remain. With 600 messages and $top=250 the pages start
    // at 0, 250 and 500, and the third has no link. With exactly 2000, the page at 1750 ends the
    // list, because 1750 + 250 is not below 2000.
    if (skip + top < all.length) {
      const next = new URL(url);
      next.searchParams.set('$skip', String(skip + top));
      page['@odata.nextLink'] = next.href;
    }
    return { status: 200, body: JSON.stringify(page) };
  });
}

/**
 * With account: false the service knows the account but nobody has signed in. The log is cleared
 * last, so that the sign-in's own calls don't count in a test's expectations.
 */
async function signedIn(options: { account?: boolean } = {}) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  host.services.microsoft.configured = true;
  host.services.microsoft.account = ACCOUNT;
  if (options.account !== false) await device.m365Authorize();
  host.clearCalls();
  return { host, device };
}

/**
 * The path starts with a slash, so part 0 is empty and the folder name is part 4, after the
 * version, "me" and "mailFolders".
 */
const folderOf = (client: FakeHttpClient) =>
  client.requests.map((r) => new URL(r.url).pathname.split('/')[4]);

async function stored(device: MethodChannelDeviceData) {
  return (await device.capturedMessages()).filter((r) => r.get('pkg') === 'm365');
}

// ---------------------------------------------------------------------------------------------

describe('m365Id', () => {
  // The first two rows share an id because internetMessageId wins over id and both hash the same
  // text, "abc". The literal values pin the hash: if it changed, messages already stored would no
  // longer be recognised as known.
  it.each([
    [{ internetMessageId: 'abc', id: 'x' }, 'm-1kgezkjntlbnv'],
    [{ id: 'abc' }, 'm-1kgezkjntlbnv'],
    [{}, 'm-15kthzgg2gopx'],
  ])('%j', (message, id) => {
    expect(m365Id(parsed(message))).toBe(id);
  });
});

describe('parseGraphMessage', () => {
  it('writes every key of the mail record in order', () => {
    const m = graphMessage({
      n: 1,
      fromName: '  Ann de Vries ',
      from: ' Ann@Acme.Example ',
      to: ['Sam@Work.Example.nl'],
      body: '<div>Can we move Friday?</div>\n\n\n\n<p>Ann</p><div>On Mon, Sam wrote:</div><div>&gt; ok</div>',
    });
    // A recipient without an address stays in the list as an empty string, so the list keeps its
    // length and order.
    (m.ccRecipients as unknown[]).push(
      { emailAddress: { address: ' Carla@C.example' } },
      { emailAddress: {} },
    );
    const r = parseGraphMessage(parsed(m), ACCOUNT, false);
    // Comparing the entries as a list checks the key order too, which comparing two Maps would
    // not. The text shows the run of blank lines reduced to one and the quoted reply cut off.
    expect([...r.entries()]).toEqual([
      ['id', m365Id(parsed(m))],
      ['pkg', 'm365'],
      ['threadId', 'conv1'],
      ['subject', 'Message 1'],
      ['fromName', 'Ann de Vries'],
      ['fromEmail', 'ann@acme.example'],
      ['to', ['sam@work.example.nl']],
      ['cc', ['carla@c.example', '']],
      ['text', 'Can we move Friday?\n\n Ann'],
      ['time', T - HOUR_MS],
      ['outbound', false],
      ['unread', true],
      ['automated', false],
      ['listUnsubscribe', false],
    ]);
  });

  // Each row replaces whole top-level fields of message 1 and checks the one record key that
  // depends on them.
  it.each([
    [
      'only a quoted reply: the preview',
      { uniqueBody: { content: '<div>&gt; earlier</div>' } },
      'text',
      'Preview 1',
    ],
    ['no unique body: the preview', { uniqueBody: undefined }, 'text', 'Preview 1'],
    [
      'no conversation: its own id',
      { conversationId: undefined },
      'threadId',
      m365Id(parsed(graphMessage({ n: 1 }))),
    ],
    ['isRead missing: not unread', { isRead: undefined }, 'unread', false],
    ['no time', { receivedDateTime: 'yesterday' }, 'time', 0],
    [
      'a no-reply sender',
      { from: { emailAddress: { address: 'no-reply@shop.example' } } },
      'automated',
      true,
    ],
    [
      'no name',
      { from: { emailAddress: { name: ' ', address: 'a@b.example' } } },
      'fromName',
      null,
    ],
  ])('%s', (_, over, key, value) => {
    // The spread leaves keys that hold undefined; the JSON round trip below drops them, so the
    // parser sees a field that is truly missing.
    const m = { ...graphMessage({ n: 1 }), ...over };
    expect(
      parseGraphMessage(parsed(JSON.parse(JSON.stringify(m))), ACCOUNT, false).get(key),
    ).toEqual(value);
  });

  it('is outbound from the sent items alone, not from a From naming the account', () => {
    const m = parsed(graphMessage({ n: 1 }));
    expect(parseGraphMessage(m, ACCOUNT, true).get('outbound')).toBe(true);
    // The upper-case sender is lowered to exactly the account's address, so a comparison with the
    // account would match here. Direction must still come from the folder, and the entry names
    // that address as the other party.
    const forged = parsed(graphMessage({ n: 1, from: 'SAM@work.example.nl' }));
    expect(parseGraphMessage(forged, ACCOUNT, false).get('outbound')).toBe(false);
    const entry = graphHeaderEntry(forged, new Map(), ACCOUNT, false);
    expect([entry?.isInbound, entry?.personKey]).toEqual([true, `mail:${ACCOUNT}`]);
  });

  it('decodes every character reference, cuts whole characters, reads a huge body fast', () => {
    const text = (content: string) =>
      parseGraphMessage(parsed(graphMessage({ n: 1, body: content })), ACCOUNT, false).get('text');
    // References are decoded once: &amp;lt; becomes the text &lt; and is not turned into a bracket
    // by a second pass.
    expect(
      text('<p>It&#8217;s &euro;5 &mdash; &copy; me&middot;you&#x1F600;&zwnj;&amp;lt;</p>'),
    ).toBe('It’s €5 — © me·you😀\u200c&lt;');
    // The emoji takes two UTF-16 units, at positions 4000 and 4001. A plain cut at 4000 would keep
    // half of it, so the whole character goes and 3999 letters remain.
    expect(text(`<p>${'a'.repeat(3999)}😀 tail</p>`)).toBe('a'.repeat(3999));
    // 21 characters repeated 600,000 times make 12.6 million. The time limit holds only while the
    // reader stops near the 4000 characters it can use, not if it converts the whole body before
    // cutting.
    const huge = `<p>${'Plenty of text here. '.repeat(600_000)}</p>`;
    const t0 = performance.now();
    const cut = text(huge) as string;
    expect(performance.now() - t0).toBeLessThan(500);
    expect(cut).toHaveLength(4000);
  });
});

describe('graphHeaderEntry', () => {
  const contacts = new Map([['ann1@acme.example', { id: '42', name: 'Ann de Vries' }]]);

  it('names the contact of received mail, without a category', () => {
    // The contact wins over the header: the name is the contact's, not "Ann 1", and its id stands
    // where an unknown sender would get a "mail:" key. The newline and tab in the subject shrink
    // to one space.
    const e = graphHeaderEntry(
      parsed(graphMessage({ n: 1, subject: ' Friday\n\tplan ' })),
      contacts,
      ACCOUNT,
      false,
    );
    expect(e?.toJson()).toEqual(
      new Map<string, unknown>([
        ['id', m365Id(parsed(graphMessage({ n: 1 })))],
        ['t', T - HOUR_MS],
        ['p', '42'],
        ['n', 'Ann de Vries'],
        ['a', 'm365'],
        ['d', 'i'],
        ['s', 'Friday plan'],
      ]),
    );
  });

  it('names the first recipient of sent mail', () => {
    // The second recipient is a known contact, yet only the first one counts. It has no contact
    // and no display name, so the address serves as the name as well.
    const m = graphMessage({ n: 2, from: ACCOUNT, to: ['Bo@B.example', 'ann1@acme.example'] });
    const e = graphHeaderEntry(parsed(m), contacts, ACCOUNT, true);
    expect([e?.personKey, e?.name, e?.isInbound]).toEqual([
      'mail:bo@b.example',
      'bo@b.example',
      false,
    ]);
  });

  // The last column is the folder flag. It matters for the first row, because recipients are
  // looked at only for sent mail.
  it.each([
    ['sent mail without recipients', { to: [] }, true],
    ['no time', { received: 'soon' }, false],
    ['a sender without an address', { from: '' }, false],
  ])('gives nothing for %s', (_, fields, sent) => {
    expect(
      graphHeaderEntry(parsed(graphMessage({ n: 1, ...fields })), contacts, ACCOUNT, sent),
    ).toBeUndefined();
  });
});

describe('GraphApi.folderUri', () => {
  it('filters on whole seconds and encodes each value as a URI component', () => {
    // The 123 milliseconds are cut off, not rounded. Parameter names keep their plain dollar sign,
    // while values are encoded, so a colon becomes %3A and a comma %2C.
    const since = new Date(Date.UTC(2024, 4, 1, 8, 0, 0, 123));
    expect(GraphApi.folderUri('inbox', 'id,subject', since, 50)).toBe(
      'https://graph.microsoft.com/v1.0/me/mailFolders/inbox/messages?' +
        '$filter=receivedDateTime%20ge%202024-05-01T08%3A00%3A00Z&$orderby=receivedDateTime%20desc&$top=50&$select=id%2Csubject',
    );
  });
});

describe('M365Sync.run', () => {
  it('without an account: not connected, no request', async () => {
    const { host, device } = await signedIn({ account: false });
    const client = graphServer({ inbox: range(3) });
    expect((await M365Sync.run(device, NOW, { client: () => client })).state).toBe('notConnected');
    expect(client.requests).toHaveLength(0);
    expect(host.calls({ method: 'appendEgress' })).toHaveLength(0);
  });

  it('reads one page of each folder and stores the inbox first, up to 60', async () => {
    const { host, device } = await signedIn();
    const inbox = range(50);
    const sent = Array.from({ length: 20 }, (_, i) => graphMessage({ n: 100 + i, from: ACCOUNT }));
    // Eighty inbox messages against a page of 50 means the answer carries a next link; the two
    // requests expected below show that the sync does not follow it.
    const client = graphServer({ inbox: range(80), sentitems: sent });
    expect((await M365Sync.run(device, NOW, { client: () => client })).state).toBe('connected');
    expect(folderOf(client)).toEqual(['inbox', 'sentitems']);
    expect(client.requests[0]?.url).toContain('$top=50');
    expect(client.requests[1]?.url).toContain('$top=25');
    expect(client.requests[0]?.headers.authorization).toMatch(/^Bearer eyJ\.stand-in-/);
    const ids = (await stored(device)).map((r) => r.get('id'));
    // All 50 inbox messages go in first, which leaves room for 10 of the 20 sent ones under the
    // limit of 60.
    expect(ids).toEqual([...inbox, ...sent.slice(0, 10)].map((m) => m365Id(parsed(m))));
    expect(host.calls({ method: 'storeMail' })).toHaveLength(1);
    expect((await device.egressLog()).map((e) => [e.host, e.kind])).toEqual([
      ['graph.microsoft.com', 'inbox'],
      ['graph.microsoft.com', 'sent mail'],
    ]);
    expect(client.closed).toBe(true);
  });

  it('stores a mail to oneself once, as the inbox copy, outbound from its sent copy', async () => {
    const { device } = await signedIn();
    const self = graphMessage({ n: 7, from: ACCOUNT, to: [ACCOUNT] });
    // The copies differ in id but share their internetMessageId, so both get the same record id
    // and must be merged. The inbox copy alone would say inbound; the sent copy supplies the
    // direction.
    const client = graphServer({ inbox: [self], sentitems: [{ ...self, id: 'other-folder-id' }] });
    await M365Sync.run(device, NOW, { client: () => client });
    const records = await stored(device);
    expect(records).toHaveLength(1);
    expect(records[0]?.get('outbound')).toBe(true);
  });

  it('leaves out what is stored; the filter starts 14 days back', async () => {
    const { host, device } = await signedIn();
    const inbox = range(3);
    await device.storeMail([parseGraphMessage(parsed(inbox[0]), ACCOUNT, false)]);
    // The seeding above also calls storeMail; clearing the log leaves the run's own single call to
    // be counted.
    host.clearCalls();
    const client = graphServer({ inbox });
    await M365Sync.run(device, NOW, { client: () => client });
    const filter = new URL(client.requests[0]!.url).searchParams.get('$filter');
    // The first 19 characters of an ISO time end at the seconds, the same form that folderUri
    // sends.
    expect(filter).toBe(
      `receivedDateTime ge ${new Date(T - 14 * DAY_MS).toISOString().slice(0, 19)}Z`,
    );
    const call = host.calls({ method: 'storeMail' });
    expect(call).toHaveLength(1);
    expect((await stored(device)).map((r) => r.get('id'))).toEqual(
      inbox.map((m) => m365Id(parsed(m))),
    );
  });

  // The first two rows fail on the sent items, after the inbox was read well. Storing nothing then
  // shows that the inbox is held back until both folders have succeeded.
  it.each<[string, string, (url: URL) => FakeAnswer | undefined]>([
    [
      'a server error',
      'failed',
      (u) => (u.pathname.includes('sentitems') ? { status: 503, body: '' } : undefined),
    ],
    [
      'malformed JSON',
      'failed',
      (u) => (u.pathname.includes('sentitems') ? { status: 200, body: '{"value":[' } : undefined),
    ],
    ['a message that is no object', 'failed', () => ({ status: 200, body: '{"value":[1]}' })],
  ])('on %s stores nothing', async (_, state, answer) => {
    const { host, device } = await signedIn();
    const client = graphServer({ inbox: range(3) }, answer);
    expect((await M365Sync.run(device, NOW, { client: () => client })).state).toBe(state);
    expect(host.calls({ method: 'storeMail' })).toHaveLength(0);
    // Only a refused token is handed back; after these failures the sign-in must still be usable.
    expect(await device.m365TokenSilent()).not.toBeNull();
    expect(client.closed).toBe(true);
  });

  it('on a 401 hands the refused token back and stores nothing', async () => {
    const { host, device } = await signedIn();
    const token = await device.m365TokenSilent();
    // The inbox is answered normally and the refusal comes with the second folder, so this also
    // covers messages already read when the token fails.
    const client = graphServer({ inbox: range(3) }, (u) =>
      u.pathname.includes('sentitems') ? { status: 401, body: '' } : undefined,
    );
    expect((await M365Sync.run(device, NOW, { client: () => client })).state).toBe(
      'needsReconnect',
    );
    expect(host.calls({ method: 'm365ClearToken' })).toHaveLength(1);
    expect(await device.m365TokenSilent()).toBeNull();
    expect(token).not.toBeNull();
    expect(host.calls({ method: 'storeMail' })).toHaveLength(0);
    // A host that cannot take the token back still leaves the account needing a reconnect.
    await device.m365Authorize();
    host.fail('m365ClearToken', 'io');
    const again = graphServer({}, () => ({ status: 401, body: '' }));
    expect((await M365Sync.run(device, NOW, { client: () => again })).state).toBe('needsReconnect');
  });

  it('the stand-in sign-in answers the account address and keeps the token', async () => {
    const { device } = await signedIn({ account: false });
    expect(await device.m365Authorize()).toBe(ACCOUNT);
    expect(await device.m365Account()).toBe(ACCOUNT);
    expect(await device.m365TokenSilent()).toMatch(/^eyJ\.stand-in-/);
  });

  it('maps the host token answers', async () => {
    const { host, device } = await signedIn();
    const client = graphServer({});
    // A null token means that the user must sign in again, whereas a failing host call is reported
    // as a plain failure. Both end before the client is used, so one request count at the end
    // serves both.
    host.script('m365TokenSilent', { answer: null }, { times: 1 });
    expect((await M365Sync.run(device, NOW, { client: () => client })).state).toBe(
      'needsReconnect',
    );
    host.fail('m365TokenSilent', 'network', undefined, { times: 1 });
    expect((await M365Sync.run(device, NOW, { client: () => client })).state).toBe('failed');
    expect(client.requests).toHaveLength(0);
  });
});

describe('M365History.run', () => {
  it('reads the inbox then the sent items and records a complete scan', async () => {
    const { host, device } = await signedIn();
    host.setPermission('contacts', 'granted');
    const sent = [graphMessage({ n: 900, from: ACCOUNT, to: ['bo@b.example'] })];
    const client = graphServer({ inbox: range(600), sentitems: sent });
    // Three inbox pages (250, 250 and 100 messages) and one of sent items use 4 of the 8 allowed
    // pages, so one run completes the sweep with 600 + 1 entries.
    expect(await M365History.run(device, NOW, { client: () => client })).toBe(601);
    expect(folderOf(client)).toEqual(['inbox', 'inbox', 'inbox', 'sentitems']);
    expect(client.requests[0]?.url).toContain('$top=250');
    const brain = await Brain.load(device);
    expect(brain.log).toHaveLength(601);
    expect(brain.scans.get('m365')).toEqual(NOW);
    expect((await device.egressLog()).every((e) => e.kind === 'message headers')).toBe(true);
    // Within 6 hours: skipped without a request.
    const again = graphServer({ inbox: range(600) });
    expect(await M365History.run(device, new Date(T + HOUR_MS), { client: () => again })).toBe(0);
    expect(again.requests).toHaveLength(0);
  });

  it('goes on where the last run stopped, into the sent items, and records the scan once', async () => {
    const { device } = await signedIn();
    // Eight pages of 250 cover 2000 messages, so 100 are left for the second run, which adds the 5
    // sent ones to reach 105.
    const inbox = range(2100);
    // Numbers from 5000 keep these ids clear of the inbox's 0 to 2099; the explicit time keeps
    // them recent, where the default would make them 5000 hours old.
    const sentitems = Array.from({ length: 5 }, (_, i) =>
      graphMessage({ n: 5000 + i, from: ACCOUNT, to: [`c${i}@d.example`], received: at(i) }),
    );
    const first = graphServer({ inbox, sentitems });
    expect(await M365History.run(device, NOW, { client: () => first })).toBe(2000);
    expect(folderOf(first)).toEqual(Array(8).fill('inbox'));
    // An unfinished sweep must not record a scan. Otherwise the second run, at the same NOW, would
    // fall within the six-hour interval and be skipped.
    expect((await Brain.load(device)).scans.has('m365')).toBe(false);
    const second = graphServer({ inbox, sentitems });
    expect(await M365History.run(device, NOW, { client: () => second })).toBe(105);
    expect(folderOf(second)).toEqual(['inbox', 'sentitems']);
    expect(new URL(second.requests[0]!.url).searchParams.get('$skip')).toBe('2000');
    const brain = await Brain.load(device);
    expect(brain.scans.get('m365')).toEqual(NOW);
    expect(brain.log.filter((e) => !e.isInbound)).toHaveLength(5);
    // Finishing clears the kept position, which the host then holds as the text "null".
    expect(await device.stateGet('m365_history')).toBe('null');
    // The next sweep, after the interval, starts from the top again.
    const third = graphServer({ inbox, sentitems });
    await M365History.run(device, new Date(T + 7 * HOUR_MS), { client: () => third });
    expect(new URL(third.requests[0]!.url).searchParams.has('$skip')).toBe(false);
  });

  it('is capped when the eighth inbox page is the last, and reads the sent items next', async () => {
    const { device } = await signedIn();
    // The eighth page ends the inbox and uses up the page limit at once. The position then moves
    // on to the sent items without a page address, so the sweep is unfinished although no inbox
    // page is left.
    const folders = { inbox: range(2000), sentitems: range(3, 5000) };
    const client = graphServer(folders);
    expect(await M365History.run(device, NOW, { client: () => client })).toBe(2000);
    expect(client.requests).toHaveLength(8);
    expect((await Brain.load(device)).scans.has('m365')).toBe(false);
    const next = graphServer(folders);
    expect(await M365History.run(device, NOW, { client: () => next })).toBe(3);
    // With no kept address, the next run builds the first sent items page itself and does not read
    // the inbox again.
    expect(folderOf(next)).toEqual(['sentitems']);
    expect((await Brain.load(device)).scans.get('m365')).toEqual(NOW);
  });

  it('starts over when its page address is refused or the memory was cleared', async () => {
    const { device } = await signedIn();
    const folders = { inbox: range(2100) };
    // This run stops at the page limit and leaves a kept address at $skip=2000, which the refused
    // server below then rejects.
    await M365History.run(device, NOW, { client: () => graphServer(folders) });
    const refused = graphServer(folders, (u) =>
      u.searchParams.has('$skip') ? { status: 400, body: '{}' } : undefined,
    );
    // The refusal hits the run's first request, before any page was read. That is what marks the
    // kept address as stale and clears it; a failure after a good page would leave it in place.
    expect(await M365History.run(device, NOW, { client: () => refused })).toBe(0);
    expect(await device.stateGet('m365_history')).toBe('null');
    const fresh = graphServer(folders);
    // This run meets messages the memory already holds, but they still count as seen. It therefore
    // leaves a position with a count above zero, which the check after the clearing depends on.
    await M365History.run(device, NOW, { client: () => fresh });
    expect(new URL(fresh.requests[0]!.url).searchParams.has('$skip')).toBe(false);
    // A disconnect drops the memory's Microsoft entries: the sweep begins at the top.
    await device.brainWrite(Brain.empty.encode());
    const after = graphServer(folders);
    // The kept position says entries were met while the memory holds none from this source, so it
    // is ignored. All 2000 messages count as new again.
    expect(await M365History.run(device, NOW, { client: () => after })).toBe(2000);
    expect(new URL(after.requests[0]!.url).searchParams.has('$skip')).toBe(false);
  });

  it('saves nothing on a failure part-way, and refuses a next link to another host', async () => {
    const { host, device } = await signedIn();
    // The first page is good; the second is well formed but points to another host. The guard
    // stops that third request before it reaches the client, hence two requests and two log
    // entries, and the first page's 250 entries are dropped.
    const client = graphServer({ inbox: range(600) }, (u) =>
      u.searchParams.get('$skip') === '250'
        ? {
            status: 200,
            body: JSON.stringify({ value: [], '@odata.nextLink': 'https://evil.example/steal' }),
          }
        : undefined,
    );
    expect(await M365History.run(device, NOW, { client: () => client })).toBe(0);
    expect(client.requests).toHaveLength(2);
    expect(host.calls({ method: 'brainWrite' })).toHaveLength(0);
    expect(await device.egressLog()).toHaveLength(2);
    expect(client.closed).toBe(true);
  });
});

/** A client that answers late and heeds no abort and no close: only the run can stop itself. */
function unheeding(inner: FakeHttpClient): HttpClient {
  // The request gets a signal that is never aborted, and close does nothing, so a late answer
  // still arrives after the run was told to stop.
  return {
    send: (request) => inner.send({ ...request, signal: new AbortController().signal }),
    close: () => {},
  };
}

describe('a stopped run', () => {
  it('past its bound neither the sync nor the history stores anything', async () => {
    const { host, device } = await signedIn();
    // The inbox answers at once and the sent items after 60 ms. A bound of 20 ms therefore falls
    // while the second request is open, with inbox messages already in hand.
    const slowSent = (u: URL): FakeAnswer | undefined =>
      u.pathname.includes('sentitems')
        ? { status: 200, headersAfterMs: 60, body: JSON.stringify({ value: range(2, 50) }) }
        : undefined;
    // The plain client receives the run's signal and close; the wrapped one ignores both, so there
    // the run must notice the abort itself before it writes.
    for (const wrap of [(c: FakeHttpClient): HttpClient => c, unheeding]) {
      const server = () => wrap(graphServer({ inbox: range(3) }, slowSent));
      // bounded gives its fallback at 20 ms without waiting for the work. Keeping the runs' own
      // promises lets the test wait for their real end and see that they finish with a result
      // instead of rejecting.
      const runs: Promise<unknown>[] = [];
      const sync = await bounded(
        (signal) => {
          const run = M365Sync.run(device, NOW, { client: server, signal });
          runs.push(run.then((r) => r.state));
          return run.then((r) => r.state);
        },
        20,
        'timedOut',
      );
      const history = await bounded(
        (signal) => {
          const run = M365History.run(device, NOW, { client: server, signal });
          runs.push(run);
          return run;
        },
        20,
        -1,
      );
      expect([sync, history]).toEqual(['timedOut', -1]);
      expect(await Promise.all(runs)).toEqual(['failed', 0]);
    }
    // Twice the server's delay: a write started by a late answer would have reached the call log
    // by now. The two counts below cover both clients.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(host.calls({ method: 'storeMail' })).toHaveLength(0);
    expect(host.calls({ method: 'brainWrite' })).toHaveLength(0);
  });
});
