// What other screens may open of the calendar: the new-appointment sheet, a chunk of its own.
export const loadNewEventSheet = () => import('./new_event_sheet.tsx');
export type { NewEventOptions } from './new_event_sheet.tsx';
