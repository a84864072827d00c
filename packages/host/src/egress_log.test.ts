import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { StandInHost } from './stand_in_host.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

async function log(host: StandInHost): Promise<{ host: string; method: string; kind: string }[]> {
  const lines = (await call(host, 'egressLog')) as string[];
  return lines.map((l) => {
    const { host: h, method, kind } = JSON.parse(l) as Record<string, string>;
    return { host: h!, method: method!, kind: kind! };
  });
}

describe('outbound-call log of the calls the stand-in makes for the app', () => {
  it('logs the cloud writing help, and nothing for the phone model or a refused call', async () => {
    const host = new StandInHost({ seed: 'empty' });
    host.services.cloudAvailable = false;
    await call(host, 'aiGenerate', { engine: 'cloud', prompt: 'Reply to Anna' });
    await call(host, 'aiGenerate', { engine: 'phone', prompt: 'Reply to Anna' });
    expect(await log(host)).toEqual([]);
    host.services.cloudAvailable = true;
    await call(host, 'aiGenerate', { engine: 'cloud', prompt: 'Reply to Anna' });
    expect(await log(host)).toEqual([{ host: 'ai.ostrel.app', method: 'POST', kind: 'writing' }]);
  });

  it('logs the sign-in, each mailbox read and each history read of an IMAP account', async () => {
    const host = new StandInHost({ seed: 'empty' });
    await call(host, 'imapConnect', { email: 'sam@example.nl', password: 'secret-pw' });
    await call(host, 'imapSync', { days: 14, maxNew: 10 });
    await call(host, 'imapHistory', { days: 90 });
    expect(await log(host)).toEqual([
      { host: 'imap.example.nl', method: 'GET', kind: 'imap-login' },
      { host: 'imap.example.nl', method: 'GET', kind: 'imap-inbox' },
      { host: 'imap.example.nl', method: 'GET', kind: 'imap-history' },
    ]);
  });

  it('logs every IMAP sign-in attempt that reached a server, with its outcome', async () => {
    const host = new StandInHost({ seed: 'empty' });
    host.services.imapServers.set('example.nl', { host: 'mail.example.nl', password: 'right' });
    host.services.imapServers.set('down.nl', { error: 'unreachable' });
    host.services.imapServers.set('lost.nl', { error: 'no_server' });
    const connect = (email: string, password: string) =>
      call(host, 'imapConnect', { email, password });
    expect(await connect('sam@example.nl', 'wrong')).toEqual(new Map([['error', 'auth']]));
    await connect('sam@down.nl', 'pw');
    await connect('sam@lost.nl', 'pw');
    await connect('sam@example.nl', 'right');
    // The server then refuses the stored password: the failed sync is listed too.
    host.services.imapServers.set('example.nl', { host: 'mail.example.nl', error: 'auth' });
    await call(host, 'imapSync', { days: 14, maxNew: 10 });
    const lines = ((await call(host, 'egressLog')) as string[]).map(
      (l) => JSON.parse(l) as Record<string, unknown>,
    );
    expect(lines.map((l) => [l.host, l.kind, l.status])).toEqual([
      ['mail.example.nl', 'imap-login', 401],
      ['imap.down.nl', 'imap-login', 0],
      ['mail.example.nl', 'imap-login', 200],
      ['mail.example.nl', 'imap-inbox', 401],
    ]);
  });

  it('logs a source read, and no failed one', async () => {
    const host = new StandInHost({ seed: 'empty' });
    await call(host, 'pulseFetch', { provider: 'coinmarketcap', what: 'prices' });
    await call(host, 'pulseConnect', { provider: 'coinmarketcap', key: 'k'.repeat(32) });
    await call(host, 'pulseFetch', { provider: 'coinmarketcap', what: 'prices' });
    expect(await log(host)).toEqual([
      { host: 'pro-api.coinmarketcap.com', method: 'GET', kind: 'prices' },
    ]);
  });
});
