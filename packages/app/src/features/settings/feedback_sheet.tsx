// The problem report: the owner writes a subject and what happened, and the app hands it as a mail
// draft to the phone's mail app, with the version and device under it. It never sends mail itself.
import { colorVar } from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { Heading, Input, TextArea, TextField } from 'react-aria-components';
import type { DeviceData } from '../../data/device_data.ts';
import type { AppInfo } from '../../data/device_records.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, FilledButton } from '../shared/controls.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';

/** Where reports go: a setting of the build (VITE_OSTREL_SUPPORT_ADDRESS). */
export const SUPPORT_ADDRESS: string = (import.meta.env.VITE_OSTREL_SUPPORT_ADDRESS ?? '').trim();

/**
 * Just the two host calls the sheet makes, so a caller or a test can pass any object that has
 * them.
 */
export type FeedbackDevice = Pick<DeviceData, 'appInfo' | 'composeMail'>;

export interface FeedbackMail {
  /**
   * Empty when the build sets no support address.
   */
  readonly to: readonly string[];
  readonly subject: string;
  readonly body: string;
}

/** The report as the mail app gets it; without the app information the body ends at the dash line. */
export function feedbackMail(
  subject: string,
  body: string,
  info: AppInfo | null,
  to: string = SUPPORT_ADDRESS,
): FeedbackMail {
  // Trims both texts, so ' Crash ' gives the subject 'Ostrel — Crash'. An empty address becomes an
  // empty list rather than a list holding a blank recipient.
  return {
    to: to === '' ? [] : [to],
    subject: `Ostrel — ${subject.trim()}`,
    body: `${body.trim()}\n\n—\n${info?.summary ?? ''}`,
  };
}

/**
 * The body field grows with its text from 4 * 22 + 28 = 116px to 8 * 22 + 28 = 204px and scrolls
 * beyond that; the 28 is the 14px padding above and below. On focus the border gains 1px and the
 * padding loses 1px on each side (1 + 14 = 2 + 13), so the text does not shift. Change the two
 * together.
 */
const FEEDBACK_CSS = `
.ostrel-feedback-body { box-sizing: border-box; width: 100%; min-height: calc(4 * 22px + 28px); max-height: calc(8 * 22px + 28px); padding: 14px 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; resize: none; field-sizing: content; overflow-y: auto; }
.ostrel-feedback-body::placeholder { color: var(--ostrel-ink-tertiary); opacity: 1; }
.ostrel-feedback-body[data-focused] { border: 2px solid var(--ostrel-accent); padding: 13px 15px; }
`;

/** Opens the problem report; completes when it closes. */
export async function showFeedbackSheet(
  overlay: OverlayController,
  device: FeedbackDevice,
): Promise<void> {
  await overlay.showSheet((route) => <FeedbackSheet route={route} device={device} />, {
    name: 'feedback-sheet',
  });
}

/**
 * Holds the typed texts and the app information until the button hands them over as one mail. The
 * route tells whether the sheet is still open, which is checked after each wait on the host.
 */
function FeedbackSheet({ route, device }: { route: RouteHandle<void>; device: FeedbackDevice }) {
  const s = useS();
  const overlay = useOverlay();
  // Kept as typed, spaces included; trimming happens only in the check for sending and in
  // feedbackMail, so the field never changes under the user's hands.
  const [_subject, setSubject] = useState('');
  const [_body, setBody] = useState('');
  const [_info, setInfo] = useState<AppInfo | null>(null);
  // React calls the function once, on the first render, so the bottom padding stays fixed for as
  // long as the sheet is open.
  const [bottom] = useState(sheetBottomInset);
  // A ref and not state: it changes at once, so a second press that comes before the next render
  // already sees it.
  const sending = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once when the sheet opens
  useEffect(() => {
    // Sending does not wait for this. Until it answers, or if it fails, the info line shows '…'
    // and a report goes out with nothing under the dash line.
    device.appInfo().then(
      (info) => {
        // The answer may come after the sheet was closed.
        if (route.isActive) setInfo(info);
      },
      (e: unknown) => console.warn('Ostrel: reading the app information failed', e),
    );
  }, []);

  // One of the two texts is enough, but spaces and line breaks alone do not count.
  const canSend = _subject.trim() !== '' || _body.trim() !== '';

  async function _send() {
    if (!canSend || sending.current) return;
    sending.current = true;
    // Taken before anything is awaited.
    const texts = s;
    const messenger = overlay;
    // Fixed here, so typing that goes on while the mail app is being called does not alter the
    // draft.
    const mail = feedbackMail(_subject, _body, _info);
    // Three outcomes follow: true for a draft handed over, false for no mail app, and a throw for
    // a failed call.
    let handed: boolean;
    try {
      handed = await device.composeMail(mail.to, mail.subject, mail.body);
    } catch (e) {
      // The sheet stays open with the text.
      console.warn('Ostrel: handing the report to the mail app failed', e);
      // Released only on this path, so the user can try again; after a call that went through, the
      // sheet closes and needs no second send.
      sending.current = false;
      if (route.isActive) messenger.showSnackBar({ message: texts.imapErrOther });
      return;
    }
    // The user closed the sheet during the wait: there is nothing left to close, and no message is
    // shown.
    if (!route.isActive) return;
    // Closes for false as well; the message about the mail app then appears without the sheet.
    route.close(undefined);
    if (!handed) messenger.showSnackBar({ message: texts.mailNoApp });
  }

  return (
    <div
      data-screen="feedback-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: `24px 20px ${bottom}px`,
        maxHeight: '85dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <ControlStyles />
      <style href="ostrel-feedback" precedence="default">
        {FEEDBACK_CSS}
      </style>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {s.settingsFeedback}
      </Heading>
      <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
        {s.feedbackIntro}
      </p>
      <TextField
        className="ostrel-field"
        aria-label={s.feedbackSubjectHint}
        value={_subject}
        onChange={setSubject}
      >
        <Input
          className="ostrel-field-input ostrel-type-body"
          placeholder={s.feedbackSubjectHint}
          autoCapitalize="sentences"
        />
      </TextField>
      <TextField aria-label={s.feedbackBodyHint} value={_body} onChange={setBody}>
        <TextArea
          className="ostrel-feedback-body ostrel-type-body"
          rows={4}
          placeholder={s.feedbackBodyHint}
          autoCapitalize="sentences"
        />
      </TextField>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
          {s.feedbackAttached}
        </span>
        <span
          data-ostrel="feedback-info"
          className="ostrel-type-caption"
          style={{ color: colorVar('inkSecondary') }}
        >
          {_info?.summary ?? '…'}
        </span>
        <span className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
          {s.feedbackNoContent}
        </span>
      </div>
      <FilledButton isDisabled={!canSend} onPress={() => void _send()}>
        {s.feedbackSend}
      </FilledButton>
    </div>
  );
}
