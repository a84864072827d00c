// The today screen's frame; its content comes with the screen itself.
import { useS } from '../../l10n/s_provider.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';

export interface TodayScreenProps {
  /** The current time. */
  clock: () => Date;
}

export function TodayScreen(_props: TodayScreenProps) {
  return <PlaceholderPage title={useS().tabToday} screen="today" />;
}
