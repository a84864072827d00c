/*
 * Checks how the host's IMAP error codes, contacts and header maps become the app's own values.
 * The header cases start from one valid inbound mail and change only the fields under test, so a
 * differing result comes from those fields. They share one contact map and one fixed time, and
 * nothing here alters either.
 */
import { describe, expect, it } from 'vitest';
import { type ImapContact, imapContactMap, imapError, imapHeaderEntry } from './imap.ts';

const T = new Date(2026, 2, 10, 9, 30).getTime();

/**
 * `fields` is spread last and so overrides the defaults. A field given as undefined stays in the
 * map as a key, but `get` answers undefined for it just as for an absent one.
 */
function header(fields: Record<string, unknown>): Map<string, unknown> {
  return new Map(
    Object.entries({ id: 'imap-1', time: T, fromEmail: 'anna@acme.example', ...fields }),
  );
}

/**
 * Keys must be lower case, since `imapHeaderEntry` lower-cases an address before looking it up.
 */
const contacts: ReadonlyMap<string, ImapContact> = new Map([
  ['anna@acme.example', { id: '17', name: 'Anna de Vries' }],
]);

describe('imapError', () => {
  // Codes match exactly, so `AUTH` falls through to `other`; `__proto__` does too, because a `Map`
  // lookup never reaches an object prototype.
  it.each([
    ['auth', 'auth'],
    ['no', 'auth'],
    ['tls_name', 'tlsName'],
    ['no_server', 'noServer'],
    ['address', 'noServer'],
    ['unreachable', 'unreachable'],
    ['other', 'other'],
    ['AUTH', 'other'],
    ['__proto__', 'other'],
    ['', 'other'],
  ])('%j is %s', (code, kind) => {
    expect(imapError(code)).toBe(kind);
  });
});

describe('imapContactMap', () => {
  it('keys lower-case addresses to contacts with an id and a name; a later contact wins', () => {
    const map = imapContactMap([
      new Map<string, unknown>([
        ['id', '1'],
        ['name', ' Bo '],
        ['emails', ['Bo@X.example', 7]],
      ]),
      new Map<string, unknown>([
        ['id', 2],
        ['name', 'Numeric id'],
        ['emails', ['n@x.example']],
      ]),
      new Map<string, unknown>([
        ['id', '3'],
        ['name', '  '],
        ['emails', ['blank@x.example']],
      ]),
      new Map<string, unknown>([
        ['id', '4'],
        ['name', 'Later'],
        ['emails', ['bo@x.example']],
      ]),
      new Map<string, unknown>([
        ['id', '5'],
        ['name', 'No list'],
        ['emails', 'a@x.example'],
      ]),
    ]);
    // Contacts 1 and 4 fold to the same address and the later one stays. The numeric id, the blank
    // name, the `emails` that is no list and the 7 inside a list add nothing.
    expect([...map]).toEqual([['bo@x.example', { id: '4', name: 'Later' }]]);
  });
});

describe('imapHeaderEntry', () => {
  it('makes an inbound entry of a contact', () => {
    const e = imapHeaderEntry(
      header({ subject: '  Invoice\n\t March ', fromName: 'A.' }),
      contacts,
    );
    // The contact's name wins over the header's `A.`, and the line break and tab inside the
    // subject fold to one space.
    expect(e?.toJson()).toEqual(
      new Map<string, unknown>([
        ['id', 'imap-1'],
        ['t', T],
        ['p', '17'],
        ['n', 'Anna de Vries'],
        ['a', 'imap'],
        ['d', 'i'],
        ['s', 'Invoice March'],
      ]),
    );
    expect(e?.time).toEqual(new Date(T));
  });

  // A `Date` reaches 8.64e15 ms from the epoch, so 9e15 is invalid. The outbound cases still carry
  // the default sender, which shows that it never stands in for a missing recipient.
  it.each([
    ['a text time', { time: String(T) }],
    ['a time out of the date range', { time: 9e15 }],
    ['no id', { id: undefined }],
    ['a numeric id', { id: 12 }],
    ['no sender', { fromEmail: undefined }],
    ['an empty sender', { fromEmail: '' }],
    ['an outbound header with an empty "to" list', { outbound: true, to: [] }],
    ['an outbound header with no text recipient', { outbound: true, to: [3, null] }],
  ])('gives nothing for %s', (_, fields) => {
    expect(imapHeaderEntry(header(fields), contacts)).toBeUndefined();
  });

  // The 5 is filtered out, leaving kees first; anna is a contact but comes second, so no contact
  // is matched.
  it('names an outbound counterpart by its first text recipient, not the sender', () => {
    const e = imapHeaderEntry(
      header({ outbound: true, to: [5, 'kees@else.example', 'anna@acme.example'], fromName: 'Me' }),
      contacts,
    );
    expect([e?.personKey, e?.name, e?.isInbound, e?.isAutomated]).toEqual([
      'mail:kees@else.example',
      'kees@else.example',
      false,
      false,
    ]);
  });

  // Lower-casing serves the lookup only: the key and the shown address keep the case the header
  // had.
  it.each([
    ['the sender name', { fromName: 'Kees' }, 'Kees'],
    ['the address without a sender name', {}, 'Kees@Else.example'],
    ['the address for a blank sender name', { fromName: ' ' }, 'Kees@Else.example'],
  ])('an inbound stranger is shown by %s', (_, fields, name) => {
    const e = imapHeaderEntry(header({ fromEmail: 'Kees@Else.example', ...fields }), contacts);
    expect([e?.personKey, e?.name]).toEqual(['mail:Kees@Else.example', name]);
  });

  it('finds a contact whatever the case of the address', () => {
    const e = imapHeaderEntry(header({ fromEmail: 'Anna@ACME.example' }), contacts);
    expect([e?.personKey, e?.name]).toEqual(['17', 'Anna de Vries']);
  });

  // The pattern is tested on the counterpart's address, so a robot-like own account does not count
  // for outbound mail. The host's flag counts only as a real `true`, not as `yes`.
  it.each([
    ['the host judged it automated', { automated: true }, true],
    ['a no-reply sender', { fromEmail: 'No-Reply@shop.example' }, true],
    ['a notifications sender', { fromEmail: 'notifications@forum.example' }, true],
    ['a mailer-daemon sender', { fromEmail: 'MAILER-DAEMON@mx.example' }, true],
    ['an outbound mail to a robot', { outbound: true, to: ['noreply@shop.example'] }, true],
    [
      'an outbound mail from a robot-like account',
      { outbound: true, fromEmail: 'noreply@me.example', to: ['anna@acme.example'] },
      false,
    ],
    ['a person', { automated: 'yes' }, false],
  ])('is automated when %s', (_, fields, automated) => {
    expect(imapHeaderEntry(header(fields), contacts)?.isAutomated).toBe(automated);
  });

  // A cut keeps 59 units plus the ellipsis, 60 in all. In the emoji case unit 59 would be half of
  // a surrogate pair, so that half goes too and 58 remain.
  it.each([
    ['empty', '', undefined],
    ['blank', ' \n ', undefined],
    ['of 60 code units', 'x'.repeat(60), 'x'.repeat(60)],
    ['of 80 code units', 'y'.repeat(80), `${'y'.repeat(59)}…`],
    ['ending a cut in an emoji', `${'z'.repeat(58)}😀😀😀`, `${'z'.repeat(58)}…`],
  ])('keeps a subject %s short', (_, subject, short) => {
    expect(imapHeaderEntry(header({ subject }), contacts)?.subject).toBe(short);
  });

  it('reads a long hostile address and subject in linear time', () => {
    // Some 360,000 units full of near matches but without an `@`, so the pattern fails at every
    // start.
    const address = `${'no-no-notification'.repeat(20_000)}x`;
    const e = imapHeaderEntry(
      header({ fromEmail: address, subject: ' \t'.repeat(100_000) }),
      contacts,
    );
    expect(e?.isAutomated).toBe(false);
    expect(e?.subject).toBeUndefined();
  });
});
