/*
 * Exercises the connect step of the mailbox sheet at three depths: the plain functions that turn
 * typed values into a request, the round trip through a device to an in-memory host, and the
 * mapping of failures to a kind and a text. Each round trip builds its own host, lets it answer by
 * itself or scripts its answer, and compares the outcome the sheet would receive.
 */
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { describe, expect, it } from 'vitest';
import { SEn } from '../../l10n/app_localizations.ts';
import { MethodChannelDeviceData } from '../device_data.ts';
import {
  connectImap,
  type ImapConnectForm,
  imapConnectFailure,
  imapConnectRequest,
  imapErrorText,
  imapMissing,
} from './imap_connect.ts';

/**
 * The defaults make a form that can be sent, so a case overrides just the fields it is about. The
 * spaces around the address and the password are deliberate: the first are trimmed, the second
 * must survive.
 */
const form = (fields: Partial<ImapConnectForm> = {}): ImapConnectForm => ({
  email: ' sam@mail.example ',
  password: ' secret ',
  server: '',
  user: '',
  showServer: false,
  ...fields,
});

function hostAndDevice() {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
  return { host, device: new MethodChannelDeviceData(host.transport) };
}

describe('imapConnectRequest', () => {
  // The second row lacks both values and still expects 'address', because the address is checked
  // before the password.
  it.each([
    ['an address without "@"', { email: 'sam.mail.example' }, 'address'],
    ['an empty address and password', { email: '  ', password: '' }, 'address'],
    ['an empty password', { password: '' }, 'password'],
  ] as const)('sends nothing for %s, and says what is missing', (_, fields, missing) => {
    expect(imapConnectRequest(form(fields))).toBeNull();
    expect(imapMissing(form(fields))).toBe(missing);
  });

  it('misses nothing for a whole address and a password of spaces', () => {
    // The password is compared with the empty text without trimming, so three spaces count as a
    // password.
    expect(imapMissing(form({ password: '   ' }))).toBeNull();
  });

  // Null and the empty text are different answers here: null means the fields were hidden, '' that
  // they were shown and left blank.
  it.each([
    ['hidden server fields send none', {}, null, null],
    ['empty shown fields send empty texts', { showServer: true }, '', ''],
    [
      'shown fields go as typed',
      { showServer: true, server: ' imap.mail.example', user: 'sam ' },
      ' imap.mail.example',
      'sam ',
    ],
    ['hidden fields keep their text back', { server: 'imap.x.example', user: 'u' }, null, null],
  ])('%s', (_, fields, host, user) => {
    expect(imapConnectRequest(form(fields))).toEqual({
      email: 'sam@mail.example',
      password: ' secret ',
      host,
      user,
    });
  });
});

describe('connectImap against the host', () => {
  it('answers the server the host connected to', async () => {
    const { host, device } = hostAndDevice();
    const request = imapConnectRequest(form({ showServer: true }))!;
    expect(await connectImap(device, request)).toEqual({ host: 'imap.mail.example' });
    // The host's call record masks the password, so this comparison shows that one was sent but
    // not its value.
    expect(host.calls({ method: 'imapConnect' })[0]?.args).toEqual({
      email: 'sam@mail.example',
      password: '[redacted]',
      host: '',
      user: '',
    });
    expect(await device.imapAccounts()).toEqual([
      { email: 'sam@mail.example', host: 'imap.mail.example' },
    ]);
  });

  // Several codes can share a kind ('no' and 'auth' both give 'auth'), yet `raw` keeps the host's
  // own code. An unlisted code such as 'timeout' becomes 'other'.
  it.each([
    ['no', 'auth', false],
    ['auth', 'auth', false],
    ['address', 'noServer', true],
    ['no_server', 'noServer', true],
    ['tls_name', 'tlsName', true],
    ['unreachable', 'unreachable', false],
    ['timeout', 'other', false],
  ])('a host code %j is %s (server fields open: %s)', async (code, kind, showServer) => {
    const { host, device } = hostAndDevice();
    host.script('imapConnect', { answer: { error: code } });
    const out = await connectImap(device, imapConnectRequest(form())!);
    expect(out.failure).toEqual({ kind, raw: code, showServer });
  });

  // The channel error's message quotes the password 'secret', while the expected `raw` is just the
  // type's name, so the message cannot reach the sheet.
  it.each([
    ['an answer without a code', { answer: {} }, 'other'],
    ['a null answer', { answer: null }, 'other'],
    ['a channel error', { error: { code: 'io', message: 'login secret failed' } }, 'PlatformError'],
    ['no host', { missing: true }, 'MissingPluginError'],
    ['a code of the wrong type', { answer: { error: 3 } }, 'HostAnswerTypeError'],
  ] as const)('%s shows the other text with %s', async (_, script, raw) => {
    const { host, device } = hostAndDevice();
    host.script('imapConnect', script);
    const out = await connectImap(device, imapConnectRequest(form())!);
    expect(out.failure).toEqual({ kind: 'other', raw, showServer: false });
    expect(imapErrorText(new SEn(), 'other', out.failure!.raw)).toBe(
      `That did not work. Try again in a moment. (${raw})`,
    );
  });
});

describe('imapConnectFailure and imapErrorText', () => {
  // Null needs its own row because `typeof null` is 'object', and reading a constructor from it
  // would throw.
  it.each([
    ['a thrown text', 'boom', 'string'],
    ['a plain object', { code: 1 }, 'Object'],
    ['null', null, 'null'],
  ])('names %s by its type', (_, thrown, raw) => {
    expect(imapConnectFailure(thrown).raw).toBe(raw);
  });

  // Only 'other' uses the raw text; a null one is shown as "?".
  it.each([
    ['auth', null, 'The server refused this address and password.'],
    ['noServer', null, 'No mail server found for this address. Enter it under server settings.'],
    ['unreachable', null, 'The mail server cannot be reached right now.'],
    ['other', null, 'That did not work. Try again in a moment. (?)'],
  ] as const)('%s reads %j', (kind, raw, text) => {
    expect(imapErrorText(new SEn(), kind, raw)).toBe(text);
  });

  it('tells a wrong certificate name', () => {
    expect(imapErrorText(new SEn(), 'tlsName', 'tls_name')).toMatch(/^The server could not prove/);
  });
});
