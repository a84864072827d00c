import { DEVICE_DATA_CHANNEL } from '@ostrel/core';
import { describe, expect, it } from 'vitest';
import { emptySeed } from './seed.ts';
import { StandInHost } from './stand_in_host.ts';
import { MemoryHostStore } from './store.ts';

const call = (host: StandInHost, method: string, args?: Record<string, unknown>) =>
  host.transport.invokeMethod(DEVICE_DATA_CHANNEL, method, args);

describe('stand-in calendar', () => {
  const DAY = 86_400_000;
  const begin = new Date(2026, 2, 23, 7, 30).getTime();
  function phone() {
    const seed = emptySeed();
    seed.calendars = [{ id: 1, name: 'Personal', account: 'me', isPrimary: true, writable: true }];
    const base = { calendarId: 1, allDay: false, location: null, isOnline: false, attendees: [] };
    seed.events = [
      {
        ...base,
        id: '7',
        title: 'Run',
        begin,
        end: begin + 3_600_000,
        repeat: { everyDays: 7, count: 3 },
      },
      { ...base, id: '8', title: 'Dentist', begin, end: begin + 1_800_000 },
    ];
    return new StandInHost({ seed, store: new MemoryHostStore() });
  }
  const ids = async (host: StandInHost) =>
    (
      (await call(host, 'calendarEvents', { from: begin - DAY, to: begin + 30 * DAY })) as Map<
        string,
        unknown
      >[]
    ).map((e) => e.get('id'));

  it('names each occurrence by its event id and begin; a series repeats at the same local time', async () => {
    const host = phone();
    // The clocks go forward on 29 March: the second run is still at 07:30.
    const second = new Date(2026, 2, 30, 7, 30).getTime();
    expect(await ids(host)).toEqual([
      `cal-7-${begin}`,
      `cal-8-${begin}`,
      `cal-7-${second}`,
      `cal-7-${new Date(2026, 3, 6, 7, 30).getTime()}`,
    ]);
  });

  it('deletes one occurrence of a series, never the whole series, and a single event by its begin', async () => {
    const host = phone();
    const second = new Date(2026, 2, 30, 7, 30).getTime();
    expect(await call(host, 'deleteEvent', { eventId: 7 })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 7, begin: second + 1 })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 7, begin: second })).toBe(true);
    expect(await call(host, 'deleteEvent', { eventId: 7, begin: second })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 8, begin: begin + 1 })).toBe(false);
    expect(await call(host, 'deleteEvent', { eventId: 8, begin })).toBe(true);
    expect(await ids(host)).toEqual([
      `cal-7-${begin}`,
      `cal-7-${new Date(2026, 3, 6, 7, 30).getTime()}`,
    ]);
  });
});
