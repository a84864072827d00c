import { describe, expect, it } from 'vitest';
import { emptyHost } from '../testing/test_host.ts';
import { AckEta, AssistantState, fnv, PersonLabel } from './assistant_state.ts';
import { MethodChannelDeviceData } from './device_data.ts';

const DAY = 86_400_000;

/**
 * Stores the text directly, past the encoders, so a test can hold malformed entries that the save
 * methods would not produce.
 */
async function storeWith(records: Record<string, string>) {
  const { device } = emptyHost();
  for (const [k, v] of Object.entries(records)) await device.stateSet(k, v);
  return device;
}

describe('AssistantState.load', () => {
  it('gives the empty state when nothing is stored, asking for all six records at once', async () => {
    const { device: s } = emptyHost();
    let inFlight = 0;
    let peak = 0;
    const get = s.stateGet.bind(s);
    // Each read stays in flight across a microtask, so reads started together overlap and raise
    // the peak to 6; reads awaited one after another would leave it at 1.
    s.stateGet = async (name) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      await Promise.resolve();
      inFlight--;
      return get(name);
    };
    const st = await AssistantState.load(s);
    expect(peak).toBe(6);
    expect(st.ackEta).toBe('today');
    expect(
      [st.labels, st.tasksDone, st.eventModes, st.announced, st.acked].map((m) => m.size),
    ).toEqual([0, 0, 0, 0, 0]);
    expect(st.autoAck.size + st.commandsDone.size).toBe(0);
  });

  // A bad entry is dropped alone and its neighbours stay. Times are cut towards zero, so 2.9 gives
  // 2 and -1.5 gives -1. Commands are stored newest first and read from the end, so c3, c2, 1, c1
  // becomes c1, c2, c3.
  it('takes only well-typed entries, in stored order', async () => {
    const st = await AssistantState.load(
      await storeWith({
        person_labels: '{"p1":"Client","p2":"client","9":"family","3":"friend"}',
        tasks_done: '{"b":2.9,"a":"x","c":true,"d":-1.5}',
        event_modes: '{"s1":"Spoken","s2":"spoken","s3":"off"}',
        announced: '{"10":5,"2":6}',
        auto_ack: '{"on":["pa1",7],"eta":3}',
        commands: '{"done":["c3","c2",1,"c1"]}',
      }),
    );
    expect([...st.labels]).toEqual([
      ['p2', 'client'],
      ['9', 'family'],
    ]);
    expect([...st.tasksDone].map(([k, t]) => [k, t.getTime()])).toEqual([
      ['b', 2],
      ['d', -1],
    ]);
    expect([...st.eventModes]).toEqual([
      ['s2', 'spoken'],
      ['s3', 'off'],
    ]);
    // A plain object would list the integer-like key 2 before 10; the ordered parser keeps the
    // stored order.
    expect([...st.announced.keys()]).toEqual(['10', '2']);
    expect([...st.autoAck]).toEqual(['pa1']);
    expect(st.ackEta).toBe('today');
    expect(st.acked.size).toBe(0);
    expect([...st.commandsDone]).toEqual(['c1', 'c2', 'c3']);
  });

  // The array and the number are valid JSON, but only an object is accepted at the top level, so
  // all three cases read like a missing record.
  it.each([
    ['not JSON', '{"p1":'],
    ['an array', '["client"]'],
    ['a number', '7'],
  ])('reads a record that is %s as empty', async (_, text) => {
    const st = await AssistantState.load(await storeWith({ person_labels: text, auto_ack: text }));
    expect(st.labels.size).toBe(0);
    expect(st.ackEta).toBe('today');
  });

  // Unreadable text falls back to empty, but a failed read must reject: an empty state here would
  // look like a store with nothing in it.
  it('fails when the host fails a read', async () => {
    const { host, device: s } = emptyHost();
    host.fail('stateGet', 'io', 'disk');
    await expect(AssistantState.load(s)).rejects.toMatchObject({ code: 'io' });
  });
});

describe('AssistantState saves', () => {
  it('round-trips every record, keeping order, including integer-like keys', async () => {
    const { device: s } = emptyHost();
    const now = new Date(2026, 2, 29, 12);
    const labels = new Map<string, PersonLabel>([
      ['p9', 'client'],
      ['42', 'partner'],
      ['7', 'family'],
    ]);
    await AssistantState.saveLabels(s, labels);
    await AssistantState.saveEventModes(s, new Map([['s2', 'silent' as const]]));
    await AssistantState.saveAnnounced(s, new Map([['2', new Date(5)]]));
    // This record carries three fields, so they are edited together through update. The
    // acknowledgement is one day old, inside the 7 days that encoding keeps.
    await AssistantState.update(
      s,
      'auto_ack',
      (st) =>
        st.copyWith({
          autoAck: new Set(['p1', '12']),
          ackEta: 'twoDays',
          acked: new Map([['t1', new Date(now.getTime() - DAY)]]),
        }),
      now,
    );
    // The raw text is compared because parsing it into a plain object would move 7 and 42 ahead of
    // p9 and hide a lost order.
    expect((await s.stateGet('person_labels'))!).toBe(
      '{"p9":"client","42":"partner","7":"family"}',
    );
    expect((await s.stateGet('auto_ack'))!).toBe(
      `{"on":["p1","12"],"eta":"twoDays","sent":{"t1":${now.getTime() - DAY}}}`,
    );
    const back = await AssistantState.load(s);
    expect([...back.labels]).toEqual([...labels]);
    expect([...back.autoAck]).toEqual(['p1', '12']);
    expect(back.ackEta).toBe('twoDays');
    expect(back.eventModes.get('s2')).toBe('silent');
    expect(back.announced.get('2')?.getTime()).toBe(5);
  });

  it('keeps the 200 newest done tasks, newest first', async () => {
    const { device: s } = emptyHost();
    // Task i is done at i seconds, so the map runs oldest first. The save has to sort before it
    // cuts: task-200 comes first and task-0 is the one left out.
    const done = new Map(Array.from({ length: 201 }, (_, i) => [`task-${i}`, new Date(i * 1000)]));
    await AssistantState.saveTasksDone(s, done);
    const stored = Object.keys(JSON.parse((await s.stateGet('tasks_done'))!));
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe('task-200');
    const back = await AssistantState.load(s);
    expect(back.tasksDone.has('task-0')).toBe(false);
    expect(back.tasksDone.size).toBe(200);
  });

  it('keeps the 200 most recently added command ids over many loads and saves', async () => {
    const { device: s } = emptyHost();
    let st = await AssistantState.load(s);
    for (let round = 0; round < 5; round++) {
      // New ids go after the loaded ones, so the set must come back oldest first; otherwise the
      // next save would cut the wrong end.
      const ids = new Set(st.commandsDone);
      for (let i = 0; i < 70; i++) ids.add(`cmd-${round}-${i}`);
      await AssistantState.saveCommandsDone(s, ids);
      st = await AssistantState.load(s);
      const done = JSON.parse((await s.stateGet('commands'))!).done as string[];
      expect(done[0]).toBe(`cmd-${round}-69`);
      expect(done.length).toBe(Math.min(200, 70 * (round + 1)));
    }
    expect([...st.commandsDone].at(-1)).toBe('cmd-4-69');
    // Five rounds add 350 ids and the last 200 stay, so the first 150 are gone: rounds 0 and 1
    // (140) and ten of round 2.
    expect([...st.commandsDone][0]).toBe('cmd-2-10');
  });

  it('drops an acknowledgement sent exactly 7 days before saving', async () => {
    const { device: s } = emptyHost();
    const now = new Date(2026, 9, 25, 12);
    // The cut is exclusive: a time equal to now minus 7 days goes, one millisecond later stays.
    const st = AssistantState.empty.copyWith({
      acked: new Map([
        ['old', new Date(now.getTime() - 7 * DAY)],
        ['kept', new Date(now.getTime() - 7 * DAY + 1)],
      ]),
    });
    await AssistantState.saveAutoAck(s, st, now);
    expect(Object.keys(JSON.parse((await s.stateGet('auto_ack'))!).sent)).toEqual(['kept']);
  });

  it('keeps acknowledgements that another writer stored after this state was read', async () => {
    const { host, device: s } = emptyHost();
    // The background job runs in an instance of its own, with its own bridge to the same host.
    const job = new MethodChannelDeviceData(host.connect().transport);
    const now = new Date(2026, 5, 1, 9);
    await AssistantState.saveAutoAck(
      s,
      AssistantState.empty.copyWith({
        acked: new Map([['t-old', new Date(now.getTime() - 5000)]]),
      }),
      now,
    );
    const appState = await AssistantState.load(s);
    // The job acknowledges a thread after the app loaded its day.
    const jobState = await AssistantState.load(job);
    await AssistantState.saveAutoAck(
      job,
      jobState.copyWith({
        acked: new Map([...jobState.acked, ['t-job', new Date(now.getTime() - 1000)]]),
      }),
      now,
    );
    // The owner switches acknowledgements on for someone in the app, then an acknowledgement
    // save from the app's older copy (which has nobody switched on) changes nobody's switch.
    await AssistantState.update(
      s,
      'auto_ack',
      (st) => st.copyWith({ autoAck: new Set(['p-ann']) }),
      now,
    );
    // appState knows only t-old. The save reads the record again and merges times per thread, so
    // t-job survives; writing the older copy whole would erase it.
    await AssistantState.saveAutoAck(s, appState, now);
    const back = await AssistantState.load(s);
    expect([...back.acked.keys()]).toEqual(['t-old', 't-job']);
    expect([...back.autoAck]).toEqual(['p-ann']);
  });

  it('does not write "auto_ack" when the re-read fails', async () => {
    const { host, device: s } = emptyHost();
    const stored = '{"on":[],"eta":"hour","sent":{"t":1}}';
    await s.stateSet('auto_ack', stored);
    // Only one read fails, so the check at the end can still read the record.
    host.fail('stateGet', 'io', 'disk', { times: 1 });
    await expect(
      AssistantState.saveAutoAck(s, AssistantState.empty, new Date(2)),
    ).rejects.toMatchObject({ code: 'io' });
    // The single write is the seeding above. Writing after a failed read would replace the stored
    // acknowledgements with the caller's empty ones.
    expect(host.calls({ method: 'stateSet' })).toHaveLength(1);
    expect(await s.stateGet('auto_ack')).toBe(stored);
  });

  it('passes host failures of a save to the caller', async () => {
    const { host, device: s } = emptyHost();
    host.fail('stateSet', 'io', 'disk');
    await expect(AssistantState.saveLabels(s, new Map())).rejects.toMatchObject({ code: 'io' });
  });

  // Identity is checked because copies share their maps, so a caller must build a new map rather
  // than change one in place. The changes type has no announced field, which is why that part
  // carries over.
  it('copyWith replaces only what it is given and always keeps announced', () => {
    const announced = new Map([['p', new Date(1)]]);
    const base = AssistantState.create({ announced, ackEta: 'hour' });
    const next = base.copyWith({ ackEta: 'tomorrow' });
    expect(next.announced).toBe(announced);
    expect(next.labels).toBe(base.labels);
    expect(next.ackEta).toBe('tomorrow');
  });
});

describe('enumerations and hashing', () => {
  it.each([
    ['hour', 'hour'],
    ['twoDays', 'twoDays'],
    ['Hour', 'today'],
    [3, 'today'],
    [undefined, 'today'],
  ])('AckEta.parse(%j) = %s', (v, want) => expect(AckEta.parse(v)).toBe(want));

  // Unlike AckEta there is no default: an unknown label gives undefined, and the decoder then
  // skips that person.
  it('PersonLabel.parse compares names exactly', () => {
    expect(PersonLabel.parse('partner')).toBe('partner');
    expect(PersonLabel.parse('Partner')).toBeUndefined();
  });

  // Stored records use these hashes as keys, so a changed result would no longer match existing
  // entries. Leading zeros are left out, which makes the cfx key shorter. The emoji is hashed as
  // its two UTF-16 code units, one step each, not as UTF-8 bytes.
  it.each([
    ['', 'p811c9dc5'],
    ['abc', 'p1a47e90b'],
    ['cfx', 'p76912c'],
    [
      '😀',
      `p${(() => {
        let h = 0x811c9dc5;
        for (const u of [0xd83d, 0xde00]) h = Math.imul(h ^ u, 0x01000193) >>> 0;
        return h.toString(16);
      })()}`,
    ],
  ])('fnv(%j) = %s', (text, want) => expect(fnv(text)).toBe(want));
});
