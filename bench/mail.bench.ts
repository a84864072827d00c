import {
  Brain,
  GmailSync,
  M365History,
  M365Sync,
  MethodChannelDeviceData,
  mailHtmlToText,
  parseGmailMessage,
  parseGraphMessage,
} from '@ostrel/app';
import { FakeHttpClient } from '@ostrel/app/testing';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { it } from 'vitest';
import { report, time, timeAsync } from './harness.ts';

const HOUR_MS = 3_600_000;

const NOW = new Date(2026, 2, 16, 12, 0);
const ACCOUNT = 'sam@example.nl';

/**
 * Gmail carries body data in the URL-safe base64 alphabet, so plain base64 would not match the
 * real format.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

// A newsletter-sized HTML body: styles, tables, many tags and entities, about 100 kB.
const HTML = `<html><head><style>${'td{padding:0}'.repeat(200)}</style></head><body>${'<table><tr><td><p>Offer &amp; more&nbsp;for you</p><br/><a href="https://x.example/a?b=c">link</a></td></tr></table>'.repeat(700)}</body></html>`;

/**
 * Higher indexes are older by one minute each, so a mailbox built from 0 upwards is newest first.
 * The id is hexadecimal: index 10 gives "aa", dated ten minutes before NOW.
 */
function gmailMessage(i: number): Record<string, unknown> {
  return {
    id: `a${i.toString(16)}`,
    threadId: `t${i}`,
    labelIds: ['INBOX', 'UNREAD'],
    snippet: 'Offer',
    internalDate: String(NOW.getTime() - i * 60_000),
    payload: {
      mimeType: 'multipart/alternative',
      headers: [
        { name: 'From', value: `"Shop ${i}" <news${i}@shop.example>` },
        { name: 'To', value: ACCOUNT },
        { name: 'Subject', value: `Weekly offers ${i}` },
      ],
      parts: [{ mimeType: 'text/html', body: { data: b64(HTML) } }],
    },
  };
}

/**
 * Rebuilds plain JSON as Maps at every depth, because the parsers are given Maps here. Arrays stay
 * arrays in their order, and null must be excluded explicitly since its typeof is also "object".
 */
function toMaps(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(toMaps);
  if (v !== null && typeof v === 'object')
    return new Map(Object.entries(v).map(([k, x]) => [k, toMaps(x)]));
  return v;
}

/** A parsed Graph message from the shop whose unique body is `html`. */
function graphMessage(html: string): Map<string, unknown> {
  return toMaps({
    internetMessageId: '<x@y>',
    from: { emailAddress: { address: 'news@shop.example' } },
    uniqueBody: { content: html },
    receivedDateTime: NOW.toISOString(),
  }) as Map<string, unknown>;
}

/** A Gmail sync through `client` on an empty stand-in phone, the account just authorised. */
async function gmailSync(client: () => FakeHttpClient): Promise<void> {
  // A new host and store on each call keep one sample from finding mail that an earlier one
  // stored.
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  host.services.google.configured = true;
  await device.setGmailAccount(ACCOUNT);
  await device.gmailAuthorize();
  await GmailSync.run(device, { client });
}

/** An empty stand-in phone with Microsoft 365 just authorised. */
async function m365Phone(): Promise<MethodChannelDeviceData> {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
  const device = new MethodChannelDeviceData(host.transport);
  host.services.microsoft.configured = true;
  await device.m365Authorize();
  return device;
}

it('mail text: HTML bodies and hostile tags', () => {
  // Converted before the timer starts, so the samples hold parsing alone.
  const parsedGmail = toMaps(gmailMessage(1)) as Map<string, unknown>;
  const gmail = time(() => {
    // One sample covers the whole batch: a reported 120 ms would mean 2 ms a message.
    for (let i = 0; i < 60; i++) parseGmailMessage(parsedGmail, ACCOUNT);
  });
  const graph = graphMessage(HTML);
  const m365 = time(() => {
    for (let i = 0; i < 75; i++) parseGraphMessage(graph, ACCOUNT, false);
  });
  // 1,100,000 characters without a single ">", so no tag ever closes and a stripper that searches
  // ahead from each "<" would rescan the rest every time.
  const hostile = '<style'.repeat(100_000) + '<'.repeat(500_000);
  const strip = time(() => mailHtmlToText(hostile), 5, 1);
  report('mail text', {
    htmlKb: Math.trunc(HTML.length / 1024),
    gmail60MessagesMs: gmail.medianMs,
    graph75MessagesMs: m365.medianMs,
    hostile1MbMs: strip.medianMs,
  });
});

it('syncs through the guard and the stand-in', async () => {
  const mailbox = Array.from({ length: 100 }, (_, i) => gmailMessage(i));
  // Keyed by full request path. The list request ends in "/messages" and a message request ends in
  // its id, which is how the client below tells them apart.
  const byPath = new Map(mailbox.map((m) => [`/gmail/v1/users/me/messages/${m.id}`, m]));
  const list = JSON.stringify({ messages: mailbox.map((m) => ({ id: m.id })) });
  const gmailClient = () =>
    new FakeHttpClient((url) =>
      url.pathname.endsWith('/messages')
        ? { status: 200, body: list }
        : { status: 200, body: JSON.stringify(byPath.get(url.pathname)) },
    );
  const gmail = await timeAsync(() => gmailSync(gmailClient), 5, 1);
  const page = (n: number) =>
    JSON.stringify({
      value: Array.from({ length: n }, (_, i) => ({
        id: `m${i}`,
        internetMessageId: `<m${i}@x>`,
        from: { emailAddress: { address: `a${i}@b.example` } },
        uniqueBody: { content: HTML.slice(0, 20_000) },
        receivedDateTime: NOW.toISOString(),
      })),
    });
  // Both pages are serialised once, outside the timer. Neither has a next link, so each folder
  // ends after one page.
  const inbox = page(50);
  const sent = page(25);
  const graphClient = () =>
    new FakeHttpClient((url) => ({
      status: 200,
      body: url.pathname.includes('/inbox/') ? inbox : sent,
    }));
  const m365 = await timeAsync(
    async () => {
      // The phone is built inside the timed function, so its set-up and authorisation count
      // towards the figure.
      await M365Sync.run(await m365Phone(), NOW, { client: graphClient });
    },
    5,
    1,
  );
  report('mail sync', {
    gmail61RequestsMs: gmail.medianMs,
    m365TwoPagesMs: m365.medianMs,
  });
});

// A body far larger than any text it can give: 10 MB of newsletter HTML.
const HUGE = HTML.repeat(Math.ceil((10 * 1024 * 1024) / HTML.length));

it('one message with a 10 MB body', () => {
  // The later payload replaces the multipart one from the spread: the HTML sits directly in the
  // payload body, with no parts and no headers.
  const gmail = toMaps({
    ...gmailMessage(1),
    payload: { mimeType: 'text/html', headers: [], body: { data: b64(HUGE) } },
  }) as Map<string, unknown>;
  const graph = graphMessage(HUGE);
  const g = time(() => parseGmailMessage(gmail, ACCOUNT), 9, 3);
  const m = time(() => parseGraphMessage(graph, ACCOUNT, false), 9, 3);
  report('mail 10 MB body', {
    bodyMb: Math.trunc(HUGE.length / 1024 / 1024),
    gmailMessageMs: g.medianMs,
    graphMessageMs: m.medianMs,
  });
});

it('a Gmail sync of 60 messages with 80 KB bodies', async () => {
  const body = HTML.slice(0, 80 * 1024);
  const mailbox = Array.from({ length: 60 }, (_, i) => {
    const m = gmailMessage(i);
    return {
      ...m,
      id: m.id as string,
      payload: {
        ...(m.payload as object),
        parts: [{ mimeType: 'text/html', body: { data: b64(body) } }],
      },
    };
  });
  // Holds ready-made strings, so serialising the messages adds nothing to the timed sync.
  const byPath = new Map(
    mailbox.map((m) => [`/gmail/v1/users/me/messages/${m.id}`, JSON.stringify(m)]),
  );
  const list = JSON.stringify({ messages: mailbox.map((m) => ({ id: m.id })) });
  const client = () =>
    new FakeHttpClient((url) =>
      url.pathname.endsWith('/messages')
        ? { status: 200, body: list }
        : { status: 200, body: byPath.get(url.pathname) },
    );
  const t = await timeAsync(() => gmailSync(client), 5, 1);
  report('mail gmail sync 60x80KB', { syncMs: t.medianMs });
});

it('a Microsoft history over 2,000 inbox and 500 sent messages, to completion', async () => {
  // Sent mail swaps the two sides: the account becomes the sender and a contact the recipient.
  // Messages lie an hour apart, so 2,000 inbox items reach back about 83 days.
  const header = (folder: string, i: number) => ({
    id: `${folder}${i}`,
    internetMessageId: `<${folder}${i}@x>`,
    subject: `Subject ${i}`,
    from: { emailAddress: { address: folder === 'sentitems' ? ACCOUNT : `a${i}@b.example` } },
    toRecipients: [
      { emailAddress: { address: folder === 'sentitems' ? `c${i}@d.example` : ACCOUNT } },
    ],
    receivedDateTime: new Date(NOW.getTime() - i * HOUR_MS).toISOString(),
  });
  const folders = new Map([
    ['inbox', Array.from({ length: 2000 }, (_, i) => header('inbox', i))],
    ['sentitems', Array.from({ length: 500 }, (_, i) => header('sentitems', i))],
  ]);
  // Counted across all runs of one sample and reset at the start of the next, so the report shows
  // the last sample's requests.
  let requests = 0;
  const client = () =>
    new FakeHttpClient((url) => {
      requests++;
      // The leading slash makes the first piece empty, so in "/v1.0/me/mailFolders/inbox/messages"
      // index 4 is "inbox". An unknown folder gets an empty page.
      const folder = url.pathname.split('/')[4] ?? '';
      const all = folders.get(folder) ?? [];
      // The request must carry $top: without it the size is 0, and the next link would point at
      // the same offset again.
      const top = Number(url.searchParams.get('$top'));
      const skip = Number(url.searchParams.get('$skip') ?? '0');
      const page: Record<string, unknown> = { value: all.slice(skip, skip + top) };
      // With $top at 500, offset 1500 reaches exactly 2,000, so the last full page has no link and
      // no empty page follows.
      if (skip + top < all.length) {
        // Copying the request URL keeps its other query parameters on the following page.
        const next = new URL(url);
        next.searchParams.set('$skip', String(skip + top));
        page['@odata.nextLink'] = next.href;
      }
      return { status: 200, body: JSON.stringify(page) };
    });
  let runs = 0;
  let complete = false;
  let entries = 0;
  const t = await timeAsync(
    async () => {
      const device = await m365Phone();
      requests = 0;
      runs = 0;
      complete = false;
      // At most 12 runs: a history that never completes shows as complete=0.
      while (runs < 12 && !complete) {
        // Each run gets the same device, so a later run can continue from what earlier ones saved
        // there.
        await M365History.run(device, NOW, { client });
        runs++;
        // Completion is read back from the stored brain, not from the run's result, so these loads
        // are part of the timed total.
        complete = (await Brain.load(device)).scans.has('m365');
      }
      entries = (await Brain.load(device)).log.length;
    },
    3,
    1,
  );
  report('mail m365 history 2000+500', {
    runs,
    requests,
    complete: complete ? 1 : 0,
    entries,
    totalMs: t.medianMs,
  });
});
