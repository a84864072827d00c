/** One calendar event. Plain frozen data (see item.ts). */
export interface CalendarEvent {
  readonly id: string;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly location?: string | undefined;
  readonly isOnline: boolean;
  readonly attendeeKeys: readonly string[];
  readonly allDay: boolean;
  readonly notes?: string | undefined;
}

export const CalendarEvent = {
  // The freeze is shallow. The key list is copied, so later changes to the caller's array do not
  // reach the record, but start and end stay the caller's own Date objects, which their setters
  // can still change.
  create(f: CalendarEvent): CalendarEvent {
    return Object.freeze({
      id: f.id,
      title: f.title,
      start: f.start,
      end: f.end,
      location: f.location,
      isOnline: f.isOnline,
      attendeeKeys: Object.freeze([...f.attendeeKeys]),
      allDay: f.allDay,
      notes: f.notes,
    });
  },
} as const;
