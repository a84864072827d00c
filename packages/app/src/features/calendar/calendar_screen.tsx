// The calendar screen's frame; its content comes with the screen itself.
import { useS } from '../../l10n/s_provider.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';

export interface CalendarScreenProps {
  /** The current time. */
  clock: () => Date;
}

export function CalendarScreen(_props: CalendarScreenProps) {
  return <PlaceholderPage title={useS().tabCalendar} screen="calendar" />;
}
