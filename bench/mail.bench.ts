import {
  FakeHttpClient,
  GmailSync,
  M365Sync,
  MethodChannelDeviceData,
  mailHtmlToText,
  parseGmailMessage,
  parseGraphMessage,
} from '@ostrel/app';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { it } from 'vitest';
import { report, time, timeAsync } from './harness.ts';

const NOW = new Date(2026, 2, 16, 12, 0);
const ACCOUNT = 'sam@example.nl';

const b64 = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replaceAll('+', '-')
    .replaceAll('/', '_');

// A newsletter-sized HTML body: styles, tables, many tags and entities, about 100 kB.
const HTML = `<html><head><style>${'td{padding:0}'.repeat(200)}</style></head><body>${'<table><tr><td><p>Offer &amp; more&nbsp;for you</p><br/><a href="https://x.example/a?b=c">link</a></td></tr></table>'.repeat(700)}</body></html>`;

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

function toMaps(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(toMaps);
  if (v !== null && typeof v === 'object')
    return new Map(Object.entries(v).map(([k, x]) => [k, toMaps(x)]));
  return v;
}

it('mail text: HTML bodies and hostile tags', () => {
  const parsedGmail = toMaps(gmailMessage(1)) as Map<string, unknown>;
  const gmail = time(() => {
    for (let i = 0; i < 60; i++) parseGmailMessage(parsedGmail, ACCOUNT);
  });
  const graph = toMaps({
    internetMessageId: '<x@y>',
    from: { emailAddress: { address: 'news@shop.example' } },
    uniqueBody: { content: HTML },
    receivedDateTime: NOW.toISOString(),
  }) as Map<string, unknown>;
  const m365 = time(() => {
    for (let i = 0; i < 75; i++) parseGraphMessage(graph, ACCOUNT, false);
  });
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
  const byPath = new Map(mailbox.map((m) => [`/gmail/v1/users/me/messages/${m.id}`, m]));
  const list = JSON.stringify({ messages: mailbox.map((m) => ({ id: m.id })) });
  const gmailClient = () =>
    new FakeHttpClient((url) =>
      url.pathname.endsWith('/messages')
        ? { status: 200, body: list }
        : { status: 200, body: JSON.stringify(byPath.get(url.pathname)) },
    );
  const gmail = await timeAsync(
    async () => {
      const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
      const device = new MethodChannelDeviceData(host.transport);
      host.services.google.configured = true;
      await device.setGmailAccount(ACCOUNT);
      await device.gmailAuthorize();
      await GmailSync.run(device, { client: gmailClient });
    },
    5,
    1,
  );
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
  const inbox = page(50);
  const sent = page(25);
  const graphClient = () =>
    new FakeHttpClient((url) => ({
      status: 200,
      body: url.pathname.includes('/inbox/') ? inbox : sent,
    }));
  const m365 = await timeAsync(
    async () => {
      const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => NOW });
      const device = new MethodChannelDeviceData(host.transport);
      host.services.microsoft.configured = true;
      await device.m365Authorize();
      await M365Sync.run(device, NOW, { client: graphClient });
    },
    5,
    1,
  );
  report('mail sync', {
    gmail61RequestsMs: gmail.medianMs,
    m365TwoPagesMs: m365.medianMs,
  });
});
