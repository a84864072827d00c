// The voice screen's frame; its content comes with the screen itself.
import { useS } from '../../l10n/s_provider.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';

export function VoiceScreen() {
  return <PlaceholderPage title={useS().talkToAssistant} screen="voice" />;
}
