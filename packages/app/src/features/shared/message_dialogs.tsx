// The full-message dialog and the yes/no questions before something is deleted.
import openInNewIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import { Heading } from 'react-aria-components';
import { useMaybeDataScope } from '../../data/data_scope.tsx';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { FilledButton, TextButton } from './controls.tsx';
import { SmartSummaryButton } from './smart_help_actions.tsx';

/**
 * Shows a message whole; completes when the dialog closes. With `openLabel` an open action
 * closes the dialog and then runs `onOpen`.
 */
export async function showFullMessage(
  overlay: OverlayController,
  title: string,
  onOpen: () => void,
  openLabel: string | null | undefined,
  text: string,
): Promise<void> {
  const open = await overlay.showDialog<boolean>(
    (route) => <FullMessage route={route} title={title} openLabel={openLabel} text={text} />,
    { name: 'full-message' },
  );
  if (open === true) onOpen();
}

function FullMessage({
  route,
  title,
  openLabel,
  text,
}: {
  route: RouteHandle<boolean>;
  title: string;
  openLabel: string | null | undefined;
  text: string;
}) {
  const labels = useToolkitLabels();
  const data = useMaybeDataScope();
  const body = text.trim();
  return (
    <div data-screen="full-message" style={{ padding: '24px 24px 16px' }}>
      <Heading slot="title" className="ostrel-type-card-title" style={{ margin: 0 }}>
        {title}
      </Heading>
      <div style={{ maxHeight: '60dvh', overflowY: 'auto', marginTop: 16 }}>
        <p
          className="ostrel-type-body"
          style={{
            margin: 0,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {body}
        </p>
        {data !== null && <SmartSummaryButton device={data.device} text={body} name={title} />}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextButton onPress={() => route.close(false)}>{labels.close}</TextButton>
        {openLabel != null && (
          <FilledButton icon={openInNewIcon} onPress={() => route.close(true)}>
            {openLabel}
          </FilledButton>
        )}
      </div>
    </div>
  );
}

type ConfirmTexts = (s: ReturnType<typeof useS>) => { title: string; body?: string };

function confirmDelete(overlay: OverlayController, texts: ConfirmTexts, name: string) {
  return overlay
    .showDialog<boolean>((route) => <ConfirmDelete route={route} texts={texts} />, { name })
    .then((answer) => answer === true);
}

function ConfirmDelete({ route, texts }: { route: RouteHandle<boolean>; texts: ConfirmTexts }) {
  const s = useS();
  const { title, body } = texts(s);
  return (
    <div data-screen="confirm-delete" style={{ padding: '24px 24px 16px' }}>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {title}
      </Heading>
      {body !== undefined && (
        <p className="ostrel-type-body" style={{ margin: '16px 0 0' }}>
          {body}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextButton onPress={() => route.close(false)}>{s.calendarDeleteNo}</TextButton>
        <TextButton onPress={() => route.close(true)}>{s.calendarDeleteYes}</TextButton>
      </div>
    </div>
  );
}

/** "Remove this message from Ostrel?": true only for Delete. */
export function confirmDeleteMessage(overlay: OverlayController): Promise<boolean> {
  return confirmDelete(
    overlay,
    (s) => ({ title: s.deleteConfirmTitle, body: s.deleteConfirmBody }),
    'confirm-delete-message',
  );
}

/** "Delete this note?": true only for Delete. */
export function confirmDeleteNote(overlay: OverlayController): Promise<boolean> {
  return confirmDelete(
    overlay,
    (s) => ({ title: s.noteDeleteConfirmTitle, body: s.noteDeleteConfirmBody }),
    'confirm-delete-note',
  );
}

/** "Delete this follow-up?": true only for Delete. */
export function confirmDeleteFollowUp(overlay: OverlayController): Promise<boolean> {
  return confirmDelete(overlay, (s) => ({ title: s.fuDeleteConfirm }), 'confirm-delete-follow-up');
}
