import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDeviceData, HostAnswerTypeError, MethodChannelDeviceData } from './device_data.ts';
import {
  AppInfo,
  AssistantSettings,
  GmailAuthError,
  ImapConnectError,
  MicrosoftAuthError,
  Note,
  NotifySettings,
  ReplyOutcome,
} from './device_records.ts';
import { EgressEntry } from './egress_guard.ts';
import { MissingPluginError, PlatformError } from './method_channel.ts';

/**
 * The store is created here and returned as well, so a test can search what was persisted or start
 * a second host on the same data.
 */
function setup(seed: 'sample' | 'empty' = 'sample') {
  const store = new MemoryHostStore();
  const host = new StandInHost({ seed, store });
  const device = new MethodChannelDeviceData(host.transport);
  return { host, device, store };
}

/** A later turn: the refresh stream never delivers synchronously. */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

// The global outlives a single test, so it is cleared each time; a host left behind could
// otherwise be picked up by a later test that expects none.
afterEach(() => {
  globalThis.ostrelHost = undefined;
});

describe('availability', () => {
  it('a missing host answers false once and from the cache afterwards', async () => {
    const { host, device } = setup();
    // Makes the method look unimplemented on the host, which available() turns into false instead
    // of a rejection.
    host.script('getDataMode', { missing: true });
    expect(await device.available()).toBe(false);
    // With the script gone the host would answer normally, so a second false can only come from
    // the cache. The single logged call confirms it.
    host.clearScripts();
    expect(await device.available()).toBe(false);
    expect(host.calls({ method: 'getDataMode' })).toHaveLength(1);
  });

  it('a host error fails each probe and asks again next time', async () => {
    const { host, device } = setup();
    // Only the first two calls fail; the third reaches the host's ordinary answer.
    host.fail('getDataMode', 'busy', 'not ready', { times: 2 });
    await expect(device.available()).rejects.toBeInstanceOf(PlatformError);
    await expect(device.available()).rejects.toMatchObject({ code: 'busy', message: 'not ready' });
    expect(await device.available()).toBe(true);
    expect(await device.available()).toBe(true);
    // Two failed probes and one successful one make three calls. The fourth available() adds none,
    // so true is cached just as false is, while an error is not.
    expect(host.calls({ method: 'getDataMode' })).toHaveLength(3);
  });

  it('with no host installed every operation fails as missing plugin, available gives false', async () => {
    const device = defaultDeviceData();
    expect(await device.available()).toBe(false);
    // Each call is wrapped in a function so it starts only when the loop reaches it. Started all
    // at once, the later rejections would have no handler while the first was being awaited.
    const calls: (() => Promise<unknown>)[] = [
      () => device.dataMode(),
      () => device.contacts(),
      () => device.notifySettings(),
      () => device.sendReply('k', 't'),
      () => device.gmailAuthorize(),
      () => device.aiGenerate('cloud', 'p'),
      () => device.pulseFetch('coinmarketcap', 'prices'),
      () => device.aiModelState(),
      () => device.imapConnect({ email: 'a@b.c', password: 'x' }),
    ];
    // The list includes aiGenerate, pulseFetch and aiModelState, which turn host errors into
    // ordinary answers. A missing plugin still has to come through them as a rejection.
    for (const c of calls) await expect(c()).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('the "captured" handler and refresh pings', () => {
  it('"captured" with any arguments pings once and is answered with null', async () => {
    const { host, device } = setup();
    let pings = 0;
    const sub = device.refresh.stream.listen(() => pings++);
    expect(await host.callProgram('captured', { whatever: [1, 2] })).toBeNull();
    await turn();
    expect(pings).toBe(1);
    // An unknown method is answered with null too, so the answer cannot tell the two cases apart;
    // only the count staying at 1 does.
    expect(await host.callProgram('somethingElse', { a: 1 })).toBeNull();
    await turn();
    expect(pings).toBe(1);
    sub.cancel();
  });

  it('two pings before the listener turn arrive as two; a ping without listener is lost', async () => {
    const { host, device } = setup();
    // Sent before anyone listens. The stream keeps no backlog, so this ping is not replayed to the
    // listener added below.
    await host.callProgram('captured');
    let pings = 0;
    const sub = device.refresh.stream.listen(() => pings++);
    await turn();
    expect(pings).toBe(0);
    await host.callProgram('captured');
    // Sent in the same turn as the one before, to show that pings are not merged: the count must
    // reach 2, not 1.
    await host.callProgram('captured');
    await turn();
    expect(pings).toBe(2);
    sub.cancel();
  });

  it('a ping in the background instance reaches no listener of the app', async () => {
    const { host, device } = setup();
    let appPings = 0;
    device.refresh.stream.listen(() => appPings++);
    // Opens a second connection to the same host, with its own device object and therefore its own
    // refresh stream.
    const bg = host.connect({ kind: 'badge' });
    const bgDevice = defaultDeviceData(bg.transport);
    let bgPings = 0;
    bgDevice.refresh.stream.listen(() => bgPings++);
    // Naming the connection directs the call to the background instance alone. Together with the
    // local ping() that follows, it gives 2 pings there and 0 in the app.
    await host.callProgram('captured', null, { connection: bg.transport });
    bgDevice.refresh.ping();
    await turn();
    expect([appPings, bgPings]).toEqual([0, 2]);
  });

  it("a bounded view shares its bridge's pings", async () => {
    const { host, device } = setup();
    let pings = 0;
    // The listener is attached through the bounded view, while the host's call arrives at the
    // original device. It gets the ping only because both use one stream.
    device.withCallBound(1000).refresh.stream.listen(() => pings++);
    await host.callProgram('captured');
    await turn();
    expect(pings).toBe(1);
  });
});

describe('settings records', () => {
  it('notifySettings answered with null takes every default', async () => {
    const { host, device } = setup();
    // The whole answer is null, not a map with gaps, and it must still yield a complete record
    // instead of a type failure.
    host.script('notifySettings', { answer: null });
    const s = await device.notifySettings();
    expect({ ...s }).toEqual({
      morning: true,
      morningMinutes: 480,
      urgent: true,
      evening: true,
      eveningMinutes: 1260,
      quietStart: 1320,
      quietEnd: 420,
      allowed: false,
      speakReminders: true,
      speakPeople: true,
      speakMorning: false,
      reminderLead: 60,
    });
  });

  it('numbers are cut, a bool given as text fails the call', async () => {
    const { host, device } = setup();
    // The fraction is dropped, not rounded: 450.9 becomes 450, where rounding would give 451.
    host.script('notifySettings', { answer: { morningMinutes: 450.9 } }, { times: 1 });
    expect((await device.notifySettings()).morningMinutes).toBe(450);
    // Text is not converted to a bool. Defaults cover absent values, but a value of the wrong type
    // rejects the whole call.
    host.script('notifySettings', { answer: { morning: 'true' } }, { times: 1 });
    await expect(device.notifySettings()).rejects.toBeInstanceOf(HostAnswerTypeError);
  });

  it('toMap writes eleven keys in order and never "allowed"; copyWith keeps it', () => {
    // Starts with allowed set to true, so its absence from the keys below shows that toMap leaves
    // it out whatever its value.
    const s = NotifySettings.fromMap({ allowed: true, quietEnd: 360 });
    expect(Object.keys(s.toMap())).toEqual([
      'morning',
      'morningMinutes',
      'urgent',
      'evening',
      'eveningMinutes',
      'quietStart',
      'quietEnd',
      'speakReminders',
      'speakPeople',
      'speakMorning',
      'reminderLead',
    ]);
    // Fields not named in the change are carried over, including allowed, which a round trip
    // through toMap and fromMap would lose.
    const c = s.copyWith({ morning: false, reminderLead: 15 });
    expect([c.allowed, c.morning, c.reminderLead, c.quietEnd]).toEqual([true, false, 15, 360]);
  });

  it('settings written through the stand-in read back; "allowed" comes from the phone', async () => {
    const { device } = setup();
    // allowed is not set here and toMap does not send it, so the true read back below is the
    // host's own value.
    await device.setNotifySettings(
      new NotifySettings({ eveningMinutes: 1200, speakMorning: true }),
    );
    const back = await device.notifySettings();
    expect([back.eveningMinutes, back.speakMorning, back.allowed]).toEqual([1200, true, true]);
    // Here copyWith takes ai as a plain first argument, unlike the object of changes
    // NotifySettings expects.
    await device.setAssistantSettings(new AssistantSettings().copyWith('cloud'));
    expect((await device.assistantSettings()).ai).toBe('cloud');
  });

  it('assistantSettings compares exactly', async () => {
    const { host, device } = setup();
    // 'Phone' matches no choice exactly because case counts, so ai falls back to 'basic'. 'ownKey'
    // matches and is kept, and the two absent fields take their own default, 'onDevice'.
    host.script('assistantSettings', { answer: { ai: 'Phone', stt: 'ownKey' } });
    const s = await device.assistantSettings();
    expect([s.ai, s.stt, s.drafting, s.speech]).toEqual([
      'basic',
      'ownKey',
      'onDevice',
      'onDevice',
    ]);
    expect(Object.keys(s.toMap())).toEqual(['stt', 'drafting', 'speech', 'ai']);
  });
});

describe('strict reading of answers', () => {
  it('lists of maps skip non-maps and keep order; a non-text key fails the call', async () => {
    const { host, device } = setup();
    // Both plain objects and Map instances count as maps. The 3 and the null are dropped without
    // an error, leaving 'a' and 'b' in their original order.
    host.script(
      'contacts',
      { answer: [{ id: 'a' }, 3, null, new Map([['id', 'b']])] },
      { times: 1 },
    );
    expect((await device.contacts()).map((m) => m.get('id'))).toEqual(['a', 'b']);
    // A bad key is treated more strictly than a bad element: the entry is not skipped, the whole
    // call rejects.
    host.script('contacts', { answer: [new Map<unknown, unknown>([[1, 'x']])] }, { times: 1 });
    await expect(device.contacts()).rejects.toBeInstanceOf(HostAnswerTypeError);
    // A transport's map with a missing value reads it as null.
    const bare = new MethodChannelDeviceData({
      invokeMethod: async () => [new Map([['id', undefined]])],
      setMethodCallHandler: () => {},
      listen: () => () => {},
    });
    expect((await bare.contacts())[0]?.get('id')).toBeNull();
  });

  // Answers that must reject instead of being repaired. Strictness differs by operation: contacts
  // skips elements that are not maps, but one such element fails imapHistory, and one number among
  // texts fails urgentSeen. A calendar id of 3.5 is refused, not cut, and a saved note without
  // updatedAt fails even though its id and createdAt are there.
  it.each<[string, unknown, (d: MethodChannelDeviceData) => Promise<unknown>]>([
    ['getDataMode', 5, (d) => d.dataMode()],
    ['listenerEnabled', 'yes', (d) => d.listenerEnabled()],
    ['urgentSeen', ['n-1', 3], (d) => d.urgentSeen()],
    ['capturedMessages', { id: 'x' }, (d) => d.capturedMessages()],
    ['getCalendarId', 3.5, (d) => d.calendarId()],
    ['imapAccounts', [{ email: 'a@b.c' }], (d) => d.imapAccounts()],
    ['imapHistory', [{ id: 'x' }, 'no map'], (d) => d.imapHistory(90)],
    ['saveNote', null, (d) => d.saveNote(null, 'x')],
    ['saveNote', { id: 'n', createdAt: 1 }, (d) => d.saveNote(null, 'x')],
    ['sendReply', 1, (d) => d.sendReply('k', 't')],
    ['egressLog', [3], (d) => d.egressLog()],
  ])('%s answered with %j fails with a type failure', async (method, answer, call) => {
    const { host, device } = setup();
    host.script(method, { answer });
    await expect(call(device)).rejects.toBeInstanceOf(HostAnswerTypeError);
  });

  // Answers that are read leniently, with the fallback for each. Null means true for introEnabled
  // but false for exactAlarmsAllowed, so there is no common default. Fractions differ as well:
  // brainBytes cuts 12.9 to 12, while storageInfo gives up and returns null when free is 10.5. For
  // aiGenerate, an answer with neither text nor error becomes the error 'failed', and one with
  // both keeps both.
  it.each<[string, unknown, (d: MethodChannelDeviceData) => Promise<unknown>, unknown]>([
    ['brainBytes', 12.9, (d) => d.brainBytes(), 12],
    ['brainBytes', null, (d) => d.brainBytes(), 0],
    ['getIntroEnabled', null, (d) => d.introEnabled(), true],
    ['exactAlarmsAllowed', null, (d) => d.exactAlarmsAllowed(), false],
    ['installedApps', null, (d) => d.installedApps(['a']), new Set()],
    ['getAllowedApps', ['a', 'b', 'a'], (d) => d.allowedApps(), new Set(['a', 'b'])],
    ['storeStats', { count: 12 }, (d) => d.storeStats(), { bytes: 0, count: 12 }],
    ['storageInfo', { free: 10.5, total: 100 }, (d) => d.storageInfo(), null],
    ['storageInfo', { free: 10, total: 100 }, (d) => d.storageInfo(), { free: 10, total: 100 }],
    ['imapSync', null, (d) => d.imapSync(14, 60), { failed: [], fetched: 0 }],
    [
      'pulseFetch',
      null,
      (d) => d.pulseFetch('eboekhouden', 'invoices'),
      { body: null, error: 'failed' },
    ],
    ['aiGenerate', { text: 'Hi' }, (d) => d.aiGenerate('cloud', 'p'), { error: null, text: 'Hi' }],
    ['aiGenerate', {}, (d) => d.aiGenerate('cloud', 'p'), { error: 'failed', text: null }],
    [
      'aiGenerate',
      { error: 'x', text: 'y' },
      (d) => d.aiGenerate('cloud', 'p'),
      { error: 'x', text: 'y' },
    ],
    ['aiModelState', null, (d) => d.aiModelState(), { bytes: 0, status: 'unavailable', total: 0 }],
    ['takeShare', { text: 'hello' }, (d) => d.takeShare(), { text: 'hello', subject: null }],
    ['permissionStatus', 'Granted', (d) => d.permissionStatus('contacts'), 'unavailable'],
  ])('%s answered with %j reads as %j', async (method, answer, call, want) => {
    const { host, device } = setup();
    host.script(method, { answer });
    expect(await call(device)).toEqual(want);
  });

  // Text that is not exactly a known outcome becomes 'unavailable', including 'SENT' in capitals
  // and 'failed'. An answer that is neither text nor null, such as 1, rejects instead, as the type
  // failure table shows.
  it.each([
    ['SENT', 'unavailable'],
    [null, 'unavailable'],
    ['failed', 'unavailable'],
    ['opened', 'opened'],
    ['sent', 'sent'],
  ])('sendReply answered with %j gives %s', async (answer, want) => {
    const { host, device } = setup();
    host.script('sendReply', { answer });
    expect(await device.sendReply('k', 'hello')).toBe(want);
    // Ties index() to the position in values, so the two must stay in step if outcomes are added
    // or reordered.
    expect(ReplyOutcome.index(want as ReplyOutcome)).toBe(
      ReplyOutcome.values.indexOf(want as ReplyOutcome),
    );
  });

  it('host errors that some operations turn into answers', async () => {
    const { host, device } = setup();
    host.fail('pulseFetch', 'x');
    // pulseConnect resolves to the problem as text and to null on success. The text is the host's
    // message, 'limit', not the error code 'x'.
    host.fail('pulseConnect', 'x', 'limit');
    host.fail('aiGenerate', 'x');
    host.fail('aiModelState', 'x', 'boom');
    expect(await device.pulseFetch('coinmarketcap', 'prices')).toEqual({
      body: null,
      error: 'failed',
    });
    expect(await device.pulseConnect('coinmarketcap', 'k')).toBe('limit');
    expect(await device.aiGenerate('phone', 'p')).toEqual({ error: 'failed', text: null });
    expect((await device.aiModelState()).status).toBe('unavailable');
    host.script('aiModelState', { answer: { status: 3 } });
    // The failure set up earlier has no limit on its uses, so it is removed here; the next call
    // must meet only the scripted answer.
    host.clearScripts('aiModelState');
    host.script('aiModelState', { answer: { status: 3 } });
    // A host error reads as status 'unavailable', but an answer whose status is a number is not
    // softened in the same way and rejects.
    await expect(device.aiModelState()).rejects.toBeInstanceOf(HostAnswerTypeError);
  });
});

describe('records', () => {
  const note = (text: string) => new Note('n', text, new Date(0), new Date(0), false);
  // The title is the first line that is not blank, trimmed. Up to 60 characters stay whole; 61 are
  // cut to 59 plus an ellipsis, so the result is again 60 long. Text with only white space gives
  // an empty title, and the invisible direction marks U+202E and U+202C are removed, because they
  // can make a name display in a different order from its real characters.
  it.each([
    ['  \n\n   Buy milk  \nand eggs', 'Buy milk'],
    ['a'.repeat(60), 'a'.repeat(60)],
    ['b'.repeat(61), `${'b'.repeat(59)}…`],
    ['', ''],
    [' \n \r\n ', ''],
    ['first\r\nsecond', 'first'],
    ['Pay \u202Egpj.exe\u202C today', 'Pay gpj.exe today'],
  ])('note title of %j', (text, title) => expect(note(text).title).toBe(title));

  it('appInfo answered with null still gives a full summary', async () => {
    const { host, device } = setup();
    host.script('appInfo', { answer: null });
    const info = await device.appInfo();
    expect(info).toEqual(new AppInfo('', 0, '', ''));
    // Empty fields leave their separators in place: the double space is where the version would
    // stand, and the text ends in a space where the Android release would follow.
    expect(info.summary).toBe('Ostrel  (0) ·  · Android ');
    host.clearScripts();
    expect((await device.appInfo()).summary).toBe('Ostrel 1.0.0 (1) · Stand-in phone · Android 15');
  });

  it('notes read from the host truncate times; missing ids fail', async () => {
    const { host, device } = setup();
    // Times are cut to whole milliseconds, 10.7 to 10 and 11.2 to 11. Missing text and done take
    // defaults, whereas a missing id fails the whole list.
    host.script('notes', { answer: [{ id: 'x', createdAt: 10.7, updatedAt: 11.2 }] }, { times: 1 });
    const [n] = await device.notes();
    expect([n?.createdAt.getTime(), n?.updatedAt.getTime(), n?.text, n?.done]).toEqual([
      10,
      11,
      '',
      false,
    ]);
    host.script('notes', { answer: [{ text: 'no id', createdAt: 1, updatedAt: 1 }] }, { times: 1 });
    await expect(device.notes()).rejects.toBeInstanceOf(HostAnswerTypeError);
  });
});

describe('device operations against the stand-in', () => {
  it('the sample phone answers a real day', async () => {
    const { device } = setup();
    const now = new Date();
    const [contacts, events, captured, notes] = await Promise.all([
      device.contacts(),
      device.calendarEvents(now.getTime() - 7_776_000_000, now.getTime() + 7_776_000_000),
      device.capturedMessages(),
      device.notes(),
    ]);
    expect(contacts.length).toBeGreaterThan(5);
    expect(events.some((e) => e.get('allDay') === true)).toBe(true);
    expect(new Set(captured.map((c) => c.get('pkg'))).size).toBeGreaterThan(3);
    expect(notes.length).toBe(3);
    expect(await device.ownerName()).toBe('Sam Verhoef');
    // The sample data includes no chosen data mode, and that reads as null, not as an error or a
    // default mode.
    expect(await device.dataMode()).toBeNull();
  });

  it('the empty seed answers empty lists', async () => {
    const { device } = setup('empty');
    expect(await device.contacts()).toEqual([]);
    expect(await device.capturedMessages()).toEqual([]);
    expect(await device.ownerName()).toBeNull();
  });

  it('createEvent always sends allDay false and location null, in epoch milliseconds', async () => {
    const { host, device } = setup();
    // Months count from 0 in this constructor, so 2 means March. The times are local, and the
    // check below uses the same Date objects, so the result does not depend on the machine's time
    // zone.
    const begin = new Date(2026, 2, 29, 9, 0);
    const end = new Date(2026, 2, 29, 10, 0);
    const id = await device.createEvent({ calendarId: 1, title: 'Plan', begin, end });
    expect(typeof id).toBe('number');
    // The caller passed neither allDay nor location. Since null differs from an absent key in this
    // comparison, location has to be sent explicitly.
    expect(host.calls({ method: 'createEvent' })[0]?.args).toEqual({
      calendarId: 1,
      title: 'Plan',
      begin: begin.getTime(),
      end: end.getTime(),
      allDay: false,
      location: null,
    });
    expect(await device.deleteEvent(id!)).toBe(true);
    // Deleting an event that is already gone answers false and does not reject.
    expect(await device.deleteEvent(id!)).toBe(false);
    // Creation can fail without an error: calendar 3 yields a null id, so callers must check the
    // id before using it.
    expect(await device.createEvent({ calendarId: 3, title: 'x', begin, end })).toBeNull();
  });

  it('notes: save, mark done, delete', async () => {
    const { device } = setup('empty');
    // A null id asks for a new note; the host assigns the id that the later calls use.
    const n = await device.saveNote(null, 'Call the plumber\nabout the leak');
    expect(n.title).toBe('Call the plumber');
    await device.setNoteDone(n.id, true);
    expect((await device.notes())[0]?.done).toBe(true);
    expect(await device.deleteNote(n.id)).toBe(true);
    expect(await device.notes()).toEqual([]);
  });

  it('state records, documents and the brain round-trip', async () => {
    const { device } = setup('empty');
    await device.stateSet('tasks_done', '{"a":1}');
    await device.docWrite('pulse', '{"v":1}');
    await device.brainWrite('{"v":1,"log":[]}');
    expect(await device.stateGet('tasks_done')).toBe('{"a":1}');
    // This key was never written. A lookup on a plain object would find the inherited prototype
    // instead of nothing, so null shows that inherited names do not leak out as state.
    expect(await device.stateGet('__proto__')).toBeNull();
    expect(await device.docRead('pulse')).toBe('{"v":1}');
    // The document written above is 16 ASCII characters, {"v":1,"log":[]}, and so 16 bytes.
    expect(await device.brainBytes()).toBe(16);
    await device.brainWipe();
    expect(await device.brainRead()).toBeNull();
    // Set just before the wipe, so the null read afterwards comes from wiping and not from a mode
    // that was never chosen.
    await device.setDataMode('mine');
    await device.wipeLocalData();
    expect(await device.dataMode()).toBeNull();
  });

  it('markHandled reaches captured notifications and stored mail', async () => {
    const { device } = setup();
    await device.storeMail([{ id: 'g-1', pkg: 'gmail', subject: 'Hi', time: 5 }]);
    // Read after the mail is stored, so the list already has its final make-up and index 0 below
    // still means this same message.
    const first = (await device.capturedMessages())[0]!;
    await device.markHandled(String(first.get('id')));
    await device.markHandled('g-1');
    const after = await device.capturedMessages();
    expect(after[0]?.get('handled')).toBe(true);
    expect(after.find((m) => m.get('id') === 'g-1')?.get('handled')).toBe(true);
    await device.removeMail();
    expect((await device.capturedMessages()).some((m) => m.get('pkg') === 'gmail')).toBe(false);
  });

  it('replies: sent through the key, scripted outcomes, silent replies seen as outgoing', async () => {
    const { host, device } = setup();
    // Not every captured message can be answered; only those with a key can, so the test looks for
    // one instead of taking the first.
    const msg = (await device.capturedMessages()).find((m) => m.has('key'))!;
    const key = String(msg.get('key'));
    expect(await device.sendReply(key, 'On my way')).toBe('sent');
    expect(await device.sendReply('nope', 'x')).toBe('unavailable');
    // Overrides the outcome for the reply that follows. The silent reply after it is answered
    // 'sent' again.
    host.answerReply('opened');
    expect(await device.sendReply(key, 'x')).toBe('opened');
    expect(await device.sendReplySilently(key, 'Got it — Ostrel · Personal Assistant')).toBe(
      'sent',
    );
    // A silent reply is added to the captured messages and marked outbound, so the newest outbound
    // entry must hold its text.
    const last = (await device.capturedMessages()).filter((m) => m.get('outbound') === true).at(-1);
    expect(last?.get('text')).toBe('Got it — Ostrel · Personal Assistant');
  });

  it('shares and destinations are answered once', async () => {
    const { host, device } = setup();
    host.queueShare('Look at this', 'Link');
    host.queueDestination('tasks');
    expect(await device.takeShare()).toEqual({ text: 'Look at this', subject: 'Link' });
    // Taking a share also removes it, so a second call returns null and the same share is not
    // handled twice.
    expect(await device.takeShare()).toBeNull();
    expect(await device.takeDestination()).toBe('tasks');
    expect(await device.takeDestination()).toBeNull();
  });

  it('permissions answer as scripted', async () => {
    const { host, device } = setup('empty');
    expect(await device.permissionStatus('microphone')).toBe('denied');
    // Decides what the next request returns. The new state then sticks, as the status check after
    // the request shows; contacts, with nothing scripted, is simply granted.
    host.answerPermissionRequest('microphone', 'permanentlyDenied');
    expect(await device.requestPermission('microphone')).toBe('permanentlyDenied');
    expect(await device.permissionStatus('microphone')).toBe('permanentlyDenied');
    expect(await device.requestPermission('contacts')).toBe('granted');
  });

  it('Google and Microsoft sign-in errors become their error types', async () => {
    const { host, device } = setup();
    await expect(device.gmailAuthorize()).rejects.toSatisfy(
      (e) => e instanceof GmailAuthError && e.notConfigured,
    );
    host.services.google.configured = true;
    const token = await device.gmailAuthorize();
    expect(token).toMatch(/^ya29\./);
    expect(await device.gmailTokenSilent()).toBe(token);
    // Fails once with the platform's code for a dismissed sign-in, which has to surface as the
    // cancelled flag on GmailAuthError.
    host.fail('gmailAuthorize', 'sign_in_canceled', 'cancelled', { times: 1 });
    await expect(device.gmailAuthorize()).rejects.toSatisfy(
      (e) => e instanceof GmailAuthError && e.cancelled,
    );
    host.fail('gmailRevoke', 'network');
    await expect(device.gmailRevoke()).rejects.toMatchObject({ error: 'network' });
    await expect(device.m365Authorize()).rejects.toSatisfy(
      (e) => e instanceof MicrosoftAuthError && e.notConfigured,
    );
    // Errors of the silent call reach the caller as a PlatformError, so code that refreshes tokens
    // in the background has to handle that type as well as MicrosoftAuthError.
    host.fail('m365TokenSilent', 'boom');
    await expect(device.m365TokenSilent()).rejects.toBeInstanceOf(PlatformError);
  });

  // Without a usable host name the connection counts as failed, and always with ImapConnectError,
  // not a type failure. An error text from the host is passed on as the code; a numeric host or a
  // null answer becomes 'other'.
  it.each<[unknown, string]>([
    [{ host: 993 }, 'other'],
    [{ error: 'auth' }, 'auth'],
    [null, 'other'],
  ])('imapConnect answered with %j fails with %s', async (answer, code) => {
    const { host, device } = setup();
    host.script('imapConnect', { answer });
    await expect(device.imapConnect({ email: 'sam@example.nl', password: 'pw' })).rejects.toSatisfy(
      (e) => e instanceof ImapConnectError && e.error === code,
    );
  });

  it('a server that cannot be found connects once the owner names it', async () => {
    const { host, device } = setup();
    // Makes finding a server for this domain fail. Naming the host in the second attempt gets
    // round that lookup, and the named host is what the account list then shows.
    host.services.imapServers.set('example.nl', { error: 'no_server' });
    const login = { email: 'sam@example.nl', password: 'pw' };
    await expect(device.imapConnect(login)).rejects.toSatisfy(
      (e) => e instanceof ImapConnectError && e.error === 'no_server',
    );
    expect(await device.imapConnect({ ...login, host: 'mail.example.nl', user: 'sam' })).toBe(
      'mail.example.nl',
    );
    expect(await device.imapAccounts()).toEqual([
      { email: 'sam@example.nl', host: 'mail.example.nl' },
    ]);
    expect(await device.imapSync(14, 60)).toEqual({ failed: [], fetched: 0 });
  });

  it('secrets reach neither the call log nor the store', async () => {
    const { host, device, store } = setup();
    const password = 'hunter2-secret-pw';
    const key = 'cmc-key-0123456789abcdef';
    expect(await device.imapConnect({ email: 'sam@example.nl', password })).toBe('imap.example.nl');
    expect(await device.imapAccounts()).toEqual([
      { email: 'sam@example.nl', host: 'imap.example.nl' },
    ]);
    host.services.imapInbox.set('sam@example.nl', [
      new Map<string, unknown>([
        ['id', 'i-1'],
        ['subject', 'Hello'],
        ['time', Date.now()],
      ]),
    ]);
    expect(await device.imapSync(14, 60)).toEqual({ failed: [], fetched: 1 });
    expect(await device.pulseConnect('coinmarketcap', key)).toBeNull();
    expect(await device.pulseConnected()).toEqual(['coinmarketcap']);
    const body = (await device.pulseFetch('coinmarketcap', 'prices')).body;
    expect(JSON.parse(body!).data.length).toBeGreaterThan(2);
    host.services.google.configured = true;
    const token = (await device.gmailAuthorize())!;
    // Passes the token as an argument, which gives it a chance to end up in the call log that is
    // searched below.
    await device.gmailClearToken(token);
    // JSON.stringify writes a Map as {}, which would hide anything stored inside it. The replacer
    // spreads each Map into its entries so the search covers their contents.
    const everything =
      JSON.stringify(host.calls()) +
      JSON.stringify(await store.load(), (_k, v) => (v instanceof Map ? [...v] : v));
    for (const secret of [password, key, token]) expect(everything).not.toContain(secret);
    // Proves that the call was logged with the password replaced. Without this, the search above
    // would also pass if nothing had been logged.
    expect(host.calls({ method: 'imapConnect' })[0]?.args).toMatchObject({
      password: '[redacted]',
    });
  });

  it('egress entries round-trip through the host; unreadable lines are dropped', async () => {
    const { host, device } = setup();
    const entries = [
      new EgressEntry({
        at: 1_700_000_000_123,
        host: 'gmail.googleapis.com',
        kind: 'profile',
        status: 200,
        bytes: 120,
      }),
      new EgressEntry({
        at: 1_700_000_000_999,
        host: 'graph.microsoft.com',
        kind: 'inbox',
        status: 401,
        bytes: 0,
      }),
    ];
    await device.appendEgress(entries);
    const back = await device.egressLog();
    expect(back.map((e, i) => e.equals(entries[i]!))).toEqual([true, true]);
    // Only the middle line survives: the first is not JSON and the last lacks the other fields. A
    // bad line of text is dropped, whereas an element that is not text, such as 3, fails the whole
    // call.
    host.script('egressLog', { answer: ['not json', entries[0]!.toJsonLine(), '{"at":1}'] });
    expect(await device.egressLog()).toHaveLength(1);
    // A number too large for a double reads as Infinity, which no status or size can be.
    const overflow = (member: string) =>
      entries[1]!.toJsonLine().replace(new RegExp(`"${member}":\\d+`), `"${member}":1e999`);
    host.clearScripts('egressLog');
    // Both lines are still valid JSON, so parsing alone does not reject them; they are dropped
    // because of the values they hold.
    host.script('egressLog', { answer: [overflow('status'), overflow('bytes')] });
    expect(await device.egressLog()).toEqual([]);
  });

  it('answers every method of the channel (95 operations and 5 of speech recognition)', () => {
    const { host } = setup();
    const expected = [
      'getDataMode',
      'setDataMode',
      'stateGet',
      'stateSet',
      'docRead',
      'docWrite',
      'brainRead',
      'brainWrite',
      'brainBytes',
      'brainWipe',
      'wipeLocalData',
      'getLoopPositions',
      'setLoopPositions',
      'notifySettings',
      'setNotifySettings',
      'assistantSettings',
      'setAssistantSettings',
      'contacts',
      'calendarEvents',
      'writableCalendars',
      'getCalendarId',
      'setCalendarId',
      'createEvent',
      'deleteEvent',
      'notes',
      'saveNote',
      'setNoteDone',
      'deleteNote',
      'capturedMessages',
      'markHandled',
      'urgentSeen',
      'sendReply',
      'sendReplySilently',
      'openConversation',
      'recordSentReply',
      'openApp',
      'openChat',
      'composeMail',
      'takeShare',
      'takeDestination',
      'listenerEnabled',
      'openListenerSettings',
      'getAllowedApps',
      'setAllowedApps',
      'installedApps',
      'getGmailAccount',
      'setGmailAccount',
      'm365Account',
      'm365Disconnect',
      'imapAccounts',
      'imapConnect',
      'imapRemove',
      'imapSync',
      'imapHistory',
      'storeMail',
      'removeMail',
      'storeStats',
      'gmailAuthorize',
      'gmailTokenSilent',
      'gmailClearToken',
      'gmailRevoke',
      'm365Authorize',
      'm365TokenSilent',
      'm365ClearToken',
      'permissionStatus',
      'requestPermission',
      'openAppSettings',
      'openNotificationSettings',
      'exactAlarmsAllowed',
      'openExactAlarmSettings',
      'setReminders',
      'setAnnounceKeys',
      'rescheduleBriefs',
      'briefNow',
      'setBadge',
      'speak',
      'stopSpeaking',
      'playTone',
      'aiModelState',
      'aiModelDownload',
      'aiModelRemove',
      'aiCloudAvailable',
      'aiGenerate',
      'storageInfo',
      'pulseConnected',
      'pulseConnect',
      'pulseDisconnect',
      'pulseFetch',
      'appendEgress',
      'egressLog',
      'appInfo',
      'ownerName',
      'setOwnerNameOverride',
      'getIntroEnabled',
      'setIntroEnabled',
      'voiceStart',
      'voiceStop',
      'voiceModelState',
      'voiceModelDownload',
      'voiceModelRemove',
    ];
    expect(expected).toHaveLength(100);
    // Comparing as sets ignores order but works in both directions: a method the host lacks fails
    // the test, and so does one it answers that is not listed. A new channel method therefore
    // needs an entry here and a new count above.
    expect(new Set(host.methods(DEVICE_DATA_CHANNEL))).toEqual(new Set(expected));
  });

  it('wrong arguments get a clear host error, and state survives in the store', async () => {
    const { host, device, store } = setup('empty');
    // The fraction is sent as it is and refused by the host, so the caller sees the host's own
    // error code.
    await expect(device.setCalendarId(1.5)).rejects.toMatchObject({ code: 'bad_args' });
    await device.setReminders([{ key: 'e1', at: new Date(2026, 0, 1, 9) }]);
    await device.setOwnerNameOverride('Sam');
    // A second host on the same store stands for a restart. It shares no memory with the first, so
    // the name and the reminder can only have come through the store.
    const again = new StandInHost({ store });
    const device2 = new MethodChannelDeviceData(again.transport);
    expect(await device2.ownerName()).toBe('Sam');
    // The reminder was given as a Date but is kept as epoch milliseconds, so the expected value is
    // converted before comparing.
    expect(again.planned.reminders).toEqual([{ key: 'e1', at: new Date(2026, 0, 1, 9).getTime() }]);
    void host;
  });
});
