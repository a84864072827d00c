// The review-and-send sheet: every reply the owner sends leaves through it. It shows to whom and
// through which app the reply goes, quotes the message, holds the prepared text for review, can
// have the writing help write it, can turn the conversation into a follow-up, and hands the reply
// over: a mail as a draft in the owner's mail app, a chat message in place or through its app.

import sparkleIcon from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import trackChangesIcon from '@material-symbols/svg-400/rounded/track_changes.svg?raw';
import { colorVar, mediumImpact, OstrelCard, ProvenanceChip } from '@ostrel/design';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, Heading, TextArea, TextField } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useMaybeDataScope } from '../../data/data_scope.tsx';
import type { DeviceData } from '../../data/device_data.ts';
import type { SmartHelp } from '../../data/device_records.ts';
import { FollowUp, newFollowUpId } from '../../data/follow_ups.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, FilledButton, TextButton } from './controls.tsx';
import { Icon } from './icons.tsx';
import { showFullMessage } from './message_dialogs.tsx';
import type { SendTarget } from './send_target.ts';
import { sheetBottomInset } from './sheet_insets.ts';
import { ProgressRing, runSmartHelp } from './smart_help_actions.tsx';

/** The host operations the sheet uses. */
export type ConfirmDevice = Pick<
  DeviceData,
  | 'assistantSettings'
  | 'aiGenerate'
  | 'composeMail'
  | 'sendReply'
  | 'openConversation'
  | 'openChat'
  | 'openApp'
  | 'recordSentReply'
>;

/**
 * Five days counted as fixed 24-hour spans, so across a clock change the reminder's local hour
 * shifts with it.
 */
const REMIND_AFTER_MS = 5 * 86_400_000;
/**
 * Counts the closing "…" too, so a cut title keeps 79 characters of its text.
 */
const TITLE_MAX = 80;
const QUOTE_LINES = 4;

/** Opens the follow-up sheet on a new follow-up; completes when that sheet is closed. */
export type WatchOpener = (overlay: OverlayController, followUp: FollowUp) => Promise<void>;

/**
 * Opens the sheet for a reply to `target`; completes when it is closed. Only a confirmed
 * hand-over runs `onSent`; "keep an eye on it" hands its follow-up to `watch`.
 */
export async function showConfirmSheet(
  overlay: OverlayController,
  device: ConfirmDevice,
  onSent: () => void,
  target: SendTarget,
  watch: WatchOpener,
): Promise<void> {
  // The sheet's own route is handed to its content, which uses it both to close itself and to
  // notice, after an await, that it is already gone.
  await overlay.showSheet(
    (route) => (
      <ConfirmSheet route={route} device={device} onSent={onSent} target={target} watch={watch} />
    ),
    { name: 'confirm' },
  );
}

/** Which route a send tries first, and so the send button's label. */
export type SendRoute = 'mail' | 'reply' | 'copyAndOpen' | 'none';

/**
 * The first route of a send: a mail draft when there are mail addresses, else an answer in place
 * with a reply key, else copying and opening the app, else nothing (the demo day).
 */
export function firstRoute(target: SendTarget): SendRoute {
  // The order is the rule: a target with both mail addresses and a reply key is a mail.
  // deliverReply tries its routes in the same order, so a change here must be made there too, or
  // the button promises something else than what happens.
  if (target.mailTo.length > 0) return 'mail';
  if (target.replyKey !== undefined) return 'reply';
  if (target.openPackage !== undefined) return 'copyAndOpen';
  return 'none';
}

export function sendLabel(target: SendTarget, s: S): string {
  // 'reply' and 'none' share the plain send label; only the routes that leave the text for the
  // owner to send elsewhere are worded differently.
  switch (firstRoute(target)) {
    case 'mail':
      return s.mailOpenDraft;
    case 'copyAndOpen':
      return s.copyAndOpen(target.appName);
    default:
      return s.confirmSend;
  }
}

/** The person's name without the organisation. */
function nameOf(target: SendTarget): string {
  // The display name may carry the organisation after " · ". "Name · Firm" gives "Name"; without
  // the separator the whole name is kept.
  const at = target.displayName.indexOf(' · ');
  return (at < 0 ? target.displayName : target.displayName.slice(0, at)).trim();
}

/** Cut to 80 characters at most, the last being "…"; whole characters only. */
function cutTitle(text: string): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once and is not
  // cut in half. With 81 characters the first 79 stay and "…" becomes the 80th.
  const chars = Array.from(text);
  if (chars.length <= TITLE_MAX) return text;
  return `${chars.slice(0, TITLE_MAX - 1).join('')}…`;
}

/** The follow-up "keep an eye on it" starts from. */
export function watchFollowUp(target: SendTarget, now: Date): FollowUp {
  const who = nameOf(target);
  // The limit of 1 keeps just the text before the first line break, whether that is \n or \r\n. An
  // empty preview gives an empty line.
  const firstLine = target.preview.split(/\r?\n/, 1)[0] ?? '';
  // Trimmed before cutting, so surrounding spaces do not use up the 80 characters.
  const title = cutTitle((target.replySubject ?? firstLine).trim());
  return FollowUp.create({
    id: newFollowUpId(now),
    who,
    title,
    keywords: [target.mailTo[0] ?? who],
    createdAt: now,
    remindAt: new Date(now.getTime() + REMIND_AFTER_MS),
    status: 'waiting',
  });
}

/** Puts the reply on the clipboard; without one the reply is still in the snack's app hint. */
async function copy(text: string): Promise<void> {
  // A refused or missing clipboard is logged and swallowed, so copy does not reject. That lets
  // deliverReply await it in its finally and catch blocks without hiding the error that led there.
  try {
    await navigator.clipboard.writeText(text);
  } catch (e) {
    console.warn('Ostrel: the reply could not be copied', e);
  }
}

/**
 * Hands the reply over after the sheet has closed. Every message goes to the screen below. A host
 * call that fails leaves the reply on the clipboard with a line that it was not sent.
 */
export async function deliverReply(
  target: SendTarget,
  text: string,
  device: ConfirmDevice,
  onSent: () => void,
  overlay: OverlayController,
  data: DataController | null,
  s: S,
): Promise<void> {
  // The sheet is already closed when these lines appear, so they go through the overlay and not
  // through the sheet's route.
  const say = (message: string) => overlay.showSnackBar({ message });
  const app = target.appName;
  try {
    // An opened draft ends the delivery. If the mail app refuses, control falls through to the
    // reply key and then to copying and opening the app, so a mail target can still take the later
    // routes.
    if (target.mailTo.length > 0) {
      const opened = await device.composeMail(target.mailTo, target.replySubject ?? '', text);
      if (opened) {
        onSent();
        say(s.mailNeverSends);
        return;
      }
    }
    const key = target.replyKey;
    if (key === undefined) {
      // Neither a key nor an app: nothing is copied and the host is not asked for anything
      // further.
      if (target.openPackage === undefined) {
        say(s.previewNoSend);
        return;
      }
      let opened = false;
      // The copy sits in finally so the reply reaches the clipboard even when openApp throws. The
      // error then goes on to the outer catch, which copies once more and says that nothing was
      // sent.
      try {
        opened = await device.openApp(target.openPackage);
      } finally {
        await copy(text);
      }
      // With the text copied and the app open the reply counts as handed over, so onSent runs. If
      // the app did not open, the owner has only the copy and the item stays unanswered.
      if (opened) {
        say(s.copiedAndOpened(app));
        onSent();
      } else say(s.copiedOnly(app));
      return;
    }
    // Three endings follow: 'sent' is done, 'opened' means the host has already opened the app,
    // and what remains is treated as no longer answerable from here. The last two copy the text
    // and leave onSent alone.
    const outcome = await device.sendReply(key, text);
    if (outcome === 'sent') {
      onSent();
      say(s.sendResultSent(app));
      // The record needs both the source and the conversation; if one is missing the reply still
      // counts as sent and nothing is reloaded. The reload waits for the record, so the fresh data
      // can include it.
      const { source, conversationId } = target;
      if (source !== undefined && conversationId !== undefined) {
        // Not waited for; a failed record is not the owner's concern and loads nothing.
        device
          .recordSentReply(source, conversationId, text)
          .then(() => data?.reload())
          .catch((e: unknown) => console.warn('Ostrel: recording the sent reply failed', e));
      }
      return;
    }
    if (outcome === 'opened') {
      await copy(text);
      say(s.sendResultOpened(app));
      return;
    }
    // With a phone number the chat itself is tried first and the bare app is the fallback when
    // openChat answers false. Without a number only the app can be opened, and without a package
    // nothing is, but the copy and the message still follow.
    const pkg = target.openPackage;
    try {
      if (pkg !== undefined) {
        if (target.phone === undefined) await device.openApp(pkg);
        else if (!(await device.openChat(pkg, target.phone))) await device.openApp(pkg);
      }
    } finally {
      await copy(text);
    }
    say(s.sendResultUnavailable(app));
  } catch (e) {
    // Reached by a failure in any awaited host call above, and also if onSent throws. The copy may
    // be a second one, which just writes the same text again.
    console.warn('Ostrel: the reply could not be handed over', e);
    await copy(text);
    say(s.replyNotSent(app));
  }
}

interface ConfirmSheetProps {
  route: RouteHandle<void>;
  device: ConfirmDevice;
  onSent: () => void;
  target: SendTarget;
  watch: WatchOpener;
}

/**
 * Holds the reply while it is reviewed. The text starts as the target's draft and can be changed
 * by typing or by the writing help; sending closes the sheet first and leaves the rest to
 * deliverReply. Work that outlives the sheet checks `route.isActive` before touching it.
 */
function ConfirmSheet({ route, device, onSent, target, watch }: ConfirmSheetProps) {
  const s = useS();
  const overlay = useOverlay();
  const data = useMaybeDataScope();
  const [text, setText] = useState(target.draft);
  // Without a draft there is nothing to review, so the sheet opens straight in the text field.
  const [editing, setEditing] = useState(target.draft === '');
  const [help, setHelp] = useState<SmartHelp>('basic');
  // Null means that the writing help has not produced the text, and the chip then shows the
  // template line. It holds the kind of help that wrote the text, even after the owner edits it.
  const [writtenBy, setWrittenBy] = useState<SmartHelp | null>(null);
  const [working, setWorking] = useState(false);
  // A ref beside the `working` state: state changes only with the next render, while a handler
  // from the current render reads the ref's new value at once.
  const workingRef = useRef(false);
  // Set once and not reset, because a send always closes the sheet. It stops a quick second press
  // from delivering the reply twice.
  const sending = useRef(false);
  const [bottom] = useState(sheetBottomInset);

  useEffect(() => {
    device.assistantSettings().then(
      (a) => {
        // The settings may arrive after the sheet was closed; the answer is then dropped.
        if (route.isActive) setHelp(a.ai);
      },
      // Unread settings keep the writing help hidden.
      () => {},
    );
  }, [device, route]);

  function _send() {
    const reply = text.trim();
    // Blank text is not sent: the button stays enabled but the press does nothing. The trimmed
    // text is what goes out.
    if (reply === '' || sending.current || !route.isActive) return;
    sending.current = true;
    mediumImpact();
    // The screen below gets the messages; the sheet is gone before the host is asked.
    route.close(undefined);
    // Not awaited: deliverReply works on the values passed in, catches host failures itself and
    // reports on the screen below, so it can safely outlive this component.
    void deliverReply(target, reply, device, onSent, overlay, data, s);
  }

  async function _writeWithAi() {
    if (workingRef.current) return;
    const owner = data?.day?.ownerName?.trim();
    // Only the first word of the owner's name is passed on: "Ada Lovelace" gives "Ada". A missing
    // or blank name gives null.
    const userName = owner !== undefined && owner !== '' ? (owner.split(' ')[0] ?? null) : null;
    // Handed to runSmartHelp instead of being run here, so the progress ring appears only once
    // that function calls it.
    const start = () => {
      workingRef.current = true;
      setWorking(true);
    };
    let written: string | undefined;
    try {
      written = await runSmartHelp(
        { overlay, s },
        device,
        help,
        target.preview,
        start,
        nameOf(target),
        'reply',
        { userName },
      );
    } finally {
      // In finally, so a failed run also frees the button for another try. The ref is reset in any
      // case, the state only while the sheet is open.
      workingRef.current = false;
      if (route.isActive) setWorking(false);
    }
    // Without a result the owner's text, the editing mode and the provenance stay as they were. A
    // result replaces the whole text and opens it for editing, since it should be read before it
    // is sent.
    if (!route.isActive || written === undefined) return;
    setText(written);
    setEditing(true);
    setWrittenBy(help);
  }

  async function _watch() {
    if (data === null) return;
    const followUp = watchFollowUp(target, new Date());
    await watch(overlay, followUp);
    // The day is read again after the follow-up sheet has closed, and the id tells whether this
    // follow-up was really saved. If it was not, the confirm sheet stays open with the reply
    // intact.
    const saved = data.day?.followUps.some((f) => f.id === followUp.id) ?? false;
    if (saved && route.isActive) route.close(undefined);
  }

  // Tries the most exact place first: the conversation by its key, then the chat by phone number,
  // then the app alone. Each step is reached only when the one before could not be tried or did
  // not succeed; a thrown error ends the attempt and is logged.
  async function _openConversation() {
    const key = target.replyKey;
    const pkg = target.openPackage;
    try {
      if (key !== undefined && (await device.openConversation(key)) === 'opened') return;
      if (pkg !== undefined && target.phone !== undefined) {
        if (await device.openChat(pkg, target.phone)) return;
      }
      if (pkg !== undefined) await device.openApp(pkg);
    } catch (e) {
      console.warn('Ostrel: opening the conversation failed', e);
    }
  }

  // Null when there is neither a key nor a package, since _openConversation would then have
  // nothing to open.
  const openLabel =
    target.replyKey !== undefined || target.openPackage !== undefined
      ? s.openInApp(target.appName)
      : null;
  const provenance =
    writtenBy === 'phone'
      ? s.aiWrittenPhone
      : writtenBy === 'cloud'
        ? s.aiWrittenCloud
        : s.templateOnDevice;

  return (
    <div
      data-screen="confirm-sheet"
      style={{ display: 'flex', flexDirection: 'column', maxHeight: '85dvh' }}
    >
      <div style={{ overflowY: 'auto', padding: '24px 20px 0', minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Heading
            slot="title"
            className="ostrel-type-title"
            style={{ margin: 0, flex: '1 1 auto' }}
          >
            {s.confirmTitle}
          </Heading>
          {data !== null && (
            <Button
              className="ostrel-plain-button"
              aria-label={s.fuWatchThis}
              onPress={() => {
                // _watch awaits the opener it was given, so a rejection from there is logged here
                // and does not go unhandled.
                _watch().catch((e: unknown) => console.warn('Ostrel: follow-up', e));
              }}
              style={{ color: colorVar('accent'), padding: 0 }}
            >
              <ControlStyles />
              <span title={s.fuWatchThis} style={{ display: 'inline-flex' }}>
                <Icon svg={trackChangesIcon} />
              </span>
            </Button>
          )}
        </div>
        <dl style={{ margin: '16px 0 0' }}>
          <LabelRow label={s.confirmTo} value={target.displayName} />
          <LabelRow label={s.confirmVia} value={target.appName} />
        </dl>
        <p
          className="ostrel-type-secondary"
          style={{ margin: '16px 0 6px', color: colorVar('inkSecondary') }}
        >
          {s.confirmOriginal}
        </p>
        <ContextQuote
          text={target.preview}
          name={target.displayName}
          maxLines={QUOTE_LINES}
          openLabel={openLabel}
          onOpen={() => void _openConversation()}
        />
        <div style={{ marginTop: 16 }} data-ostrel="confirm-reply">
          <OstrelCard padding={editing ? 8 : 16} radius={16}>
            {editing ? (
              <TextField aria-label={s.confirmTextHint} value={text} onChange={setText} autoFocus>
                <TextArea
                  className="ostrel-type-body"
                  placeholder={s.confirmTextHint}
                  autoCapitalize="sentences"
                  enterKeyHint="enter"
                  rows={Math.min(8, Math.max(2, text.split('\n').length))}
                  style={{
                    width: '100%',
                    boxSizing: 'border-box',
                    border: 'none',
                    outline: 'none',
                    resize: 'none',
                    padding: 8,
                    background: 'transparent',
                    color: colorVar('ink'),
                    font: 'inherit',
                  }}
                />
              </TextField>
            ) : (
              <p
                className="ostrel-type-body"
                style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {text}
              </p>
            )}
          </OstrelCard>
        </div>
        {help !== 'basic' && (
          <div style={{ marginTop: 8 }}>
            {working ? (
              <span
                className="ostrel-type-caption"
                style={{ display: 'inline-flex', alignItems: 'center', gap: 8, minHeight: 48 }}
              >
                <ProgressRing />
                {s.aiWorking}
              </span>
            ) : (
              <TextButton icon={sparkleIcon} onPress={() => void _writeWithAi()}>
                {s.aiWrite}
              </TextButton>
            )}
          </div>
        )}
        <div style={{ marginTop: 8 }}>
          <ProvenanceChip text={provenance} />
        </div>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 12,
          padding: `16px 20px ${bottom}px`,
        }}
      >
        <TextButton isDisabled={editing} onPress={() => setEditing(true)}>
          {s.edit}
        </TextButton>
        <FilledButton onPress={_send}>{sendLabel(target, s)}</FilledButton>
      </div>
    </div>
  );
}

/**
 * One name and value pair inside the sheet's dl. The fixed 56 px label column lines up the values
 * of neighbouring rows, and a long value wraps within its own column.
 */
function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'baseline', marginTop: 4 }}>
      <dt
        className="ostrel-type-secondary"
        style={{ width: 56, flex: 'none', color: colorVar('inkSecondary') }}
      >
        {label}
      </dt>
      <dd className="ostrel-type-body-strong" style={{ margin: 0, overflowWrap: 'anywhere' }}>
        {value}
      </dd>
    </div>
  );
}

export interface ContextQuoteProps {
  text: string;
  name: string;
  maxLines: number;
  /**
   * Passed on with onOpen to the full-message view; null stands for a message with no app to open.
   */
  openLabel: string | null;
  onOpen: () => void;
}

/** The message being answered, cut after a few lines; a tap shows it whole. */
export function ContextQuote({ text, name, maxLines, openLabel, onOpen }: ContextQuoteProps) {
  const s = useS();
  const overlay = useOverlay();
  const quote = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  // Trimmed once for both uses, so the short quote and the full message show the same text and
  // blank lines at the ends do not use up the clamped lines.
  const body = text.trim();

  // A layout effect measures before the browser paints, so the hint below a cut quote is there
  // from the first frame and does not push the content down later.
  useLayoutEffect(() => {
    const el = quote.current;
    if (!el) return;
    // The line clamp limits clientHeight while scrollHeight still covers the whole text. The extra
    // pixel absorbs rounding: 97 against 96 is not cut, 98 against 96 is.
    const measure = () => setCut(el.scrollHeight > el.clientHeight + 1);
    measure();
    // Where ResizeObserver does not exist the first measurement stands. Elsewhere a width change,
    // such as turning the phone, measures again.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <Button
      className="ostrel-quote"
      aria-description={s.contextTapHint}
      onPress={() => {
        // The tap opens the full text whether or not the quote is cut; only the visible hint
        // depends on `cut`.
        showFullMessage(overlay, name, onOpen, openLabel, body).catch((e: unknown) =>
          console.warn('Ostrel: full message', e),
        );
      }}
      style={{
        appearance: 'none',
        display: 'block',
        width: '100%',
        textAlign: 'left',
        background: 'transparent',
        border: 'none',
        borderLeft: `2px solid ${colorVar('hairline')}`,
        padding: '2px 0 2px 12px',
        cursor: 'pointer',
        color: 'inherit',
        font: 'inherit',
      }}
    >
      <span
        ref={quote}
        className="ostrel-type-body"
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
          fontStyle: 'italic',
          color: colorVar('inkSecondary'),
        }}
      >
        {`“${body}”`}
      </span>
      {cut && (
        <span
          className="ostrel-type-caption"
          style={{ display: 'block', marginTop: 4, color: colorVar('accent') }}
        >
          {s.contextTapHint}
        </span>
      )}
    </Button>
  );
}
