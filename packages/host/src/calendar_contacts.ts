// The phone's contacts and calendars: reading them under their permissions, the calendar the app
// writes to, and creating and deleting events (one occurrence of a series at a time).

import { argBool, argInt, argOptText, argText, type HostContext } from './host_context.ts';
import type { SeedEvent } from './seed.ts';
import { field, registerSetters } from './set_then_save.ts';

const DIGITS = /^\d+$/;

/** The occurrences of an event still on the phone: one, or those of its series not deleted. */
function occurrences(e: SeedEvent): { event: SeedEvent; begin: number; end: number }[] {
  if (!e.repeat) return [{ event: e, begin: e.begin, end: e.end }];
  const length = e.end - e.begin;
  const removed = new Set(e.removed ?? []);
  const out: { event: SeedEvent; begin: number; end: number }[] = [];
  const first = new Date(e.begin);
  for (let i = 0; i < Math.min(e.repeat.count, 1000); i++) {
    const days = i * e.repeat.everyDays;
    // All-day events cross the channel at UTC midnights; timed ones repeat at the local time.
    const begin = e.allDay
      ? e.begin + days * 86_400_000
      : new Date(
          first.getFullYear(),
          first.getMonth(),
          first.getDate() + days,
          first.getHours(),
          first.getMinutes(),
        ).getTime();
    if (!removed.has(begin)) out.push({ event: e, begin, end: begin + length });
  }
  return out;
}

export function registerCalendarAndContacts(ctx: HostContext): void {
  const on = ctx.on.bind(ctx);
  const s = () => ctx.s;

  // The phone names each occurrence "cal-", its event id, "-" and the occurrence's begin; a seed
  // event with a word for an id (a test's) crosses under that word, and cannot be deleted.
  const eventMap = (e: SeedEvent, begin = e.begin, end = e.end): Map<string, unknown> => {
    const cal = s().calendars.find((c) => c.id === e.calendarId);
    return new Map<string, unknown>([
      ['id', DIGITS.test(e.id) ? `cal-${e.id}-${begin}` : e.id],
      ['calendarId', e.calendarId],
      ['calendar', cal?.name ?? null],
      ['title', e.title],
      ['begin', begin],
      ['end', end],
      ['allDay', e.allDay],
      ['location', e.location],
      ['isOnline', e.isOnline],
      ['attendees', e.attendees],
    ]);
  };

  registerSetters(ctx, {
    setCalendarId: field('calendarId', (a) => argInt(a, 'id')),
  });

  on('contacts', () =>
    ctx.permission('contacts') !== 'granted'
      ? []
      : s().contacts.map((c) => ({
          id: c.id,
          name: c.name,
          emails: c.emails,
          phones: c.phones,
          org: c.org,
          starred: c.starred,
        })),
  );
  on('calendarEvents', (a) => {
    const from = argInt(a, 'from');
    const to = argInt(a, 'to');
    if (ctx.permission('calendar') !== 'granted') return [];
    return s()
      .events.flatMap((e) => occurrences(e))
      .filter((o) => o.begin < to && o.end > from)
      .sort((x, y) => x.begin - y.begin)
      .map((o) => eventMap(o.event, o.begin, o.end));
  });
  on('writableCalendars', () =>
    s()
      .calendars.filter((c) => c.writable)
      .map((c) => ({ id: c.id, name: c.name, account: c.account, isPrimary: c.isPrimary })),
  );
  on('getCalendarId', () => s().calendarId);
  on('createEvent', async (a) => {
    const calendarId = argInt(a, 'calendarId');
    const title = argText(a, 'title');
    const begin = argInt(a, 'begin');
    const end = argInt(a, 'end');
    const allDay = argBool(a, 'allDay');
    const location = argOptText(a, 'location');
    const cal = s().calendars.find((c) => c.id === calendarId && c.writable);
    if (!cal || ctx.permission('calendarWrite') !== 'granted' || end < begin) return null;
    const max = s().events.reduce((m, e) => Math.max(m, Number.parseInt(e.id, 10) || 0), 1000);
    const id = max + 1;
    s().events.push({
      id: String(id),
      calendarId,
      title,
      begin,
      end,
      allDay,
      location,
      isOnline: false,
      attendees: [],
    });
    await ctx.save('events');
    return id;
  });
  // With a begin only that occurrence goes; a recurring event is never removed as a whole.
  on('deleteEvent', async (a) => {
    const id = String(argInt(a, 'eventId'));
    const rawBegin = a.get('begin');
    const begin = rawBegin === undefined || rawBegin === null ? undefined : argInt(a, 'begin');
    if (ctx.permission('calendarWrite') !== 'granted') return false;
    const e = s().events.find((x) => x.id === id);
    const cal = e && s().calendars.find((c) => c.id === e.calendarId);
    if (!e || !cal?.writable) return false;
    if (e.repeat) {
      if (begin === undefined || !occurrences(e).some((o) => o.begin === begin)) return false;
      e.removed = [...(e.removed ?? []), begin];
    } else {
      if (begin !== undefined && begin !== e.begin) return false;
      s().events = s().events.filter((x) => x !== e);
    }
    await ctx.save('events');
    return true;
  });
}
