// The follow-up sheet's frame: its title and who is expected to answer. The form comes with the
// sheet itself.
import { colorVar } from '@ostrel/design';
import { Heading } from 'react-aria-components';
import type { FollowUp } from '../../data/follow_ups.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';

/** Opens the sheet for a follow-up; resolves when it closes. */
export async function showFollowUpSheet(
  overlay: OverlayController,
  followUp: FollowUp,
  isNew = true,
): Promise<void> {
  await overlay.showSheet(() => <FollowUpSheet followUp={followUp} isNew={isNew} />, {
    name: 'follow-up',
  });
}

function FollowUpSheet({ followUp, isNew }: { followUp: FollowUp; isNew: boolean }) {
  const s = useS();
  const labels = useToolkitLabels();
  const route = useRoute();
  return (
    <div data-screen="follow-up-sheet" style={{ padding: '24px 20px 16px' }}>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {isNew ? s.fuNewTitle : s.fuEditTitle}
      </Heading>
      <p className="ostrel-type-body" style={{ color: colorVar('inkSecondary') }}>
        {followUp.who}
      </p>
      <button
        type="button"
        className="ostrel-text-button ostrel-type-button"
        style={{ minHeight: 48, padding: '0 16px', color: colorVar('ink') }}
        onClick={() => route?.close(undefined)}
      >
        {labels.close}
      </button>
    </div>
  );
}
