// The loops screen's frame; its content comes with the screen itself.
import { useS } from '../../l10n/s_provider.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';

export interface LoopsScreenProps {
  /** The current time. */
  clock: () => Date;
}

export function LoopsScreen(_props: LoopsScreenProps) {
  return <PlaceholderPage title={useS().tabLoops} screen="loops" />;
}
