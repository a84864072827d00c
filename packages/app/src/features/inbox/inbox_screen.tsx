// The inbox screen's frame; its content comes with the screen itself.
import { useS } from '../../l10n/s_provider.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';

export interface InboxScreenProps {
  /** The current time. */
  clock: () => Date;
}

export function InboxScreen(_props: InboxScreenProps) {
  return <PlaceholderPage title={useS().tabInbox} screen="inbox" />;
}
