// The quick-command sheet: the owner types a command the way they would say it, the sheet shows
// what it understood, and only a second press carries it out. What it cannot read can be kept as
// a note.
import alarmIcon from '@material-symbols/svg-400/rounded/alarm.svg?raw';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?raw';
import starShineIcon from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import noteIcon from '@material-symbols/svg-400/rounded/sticky_note_2.svg?raw';
import trackChangesIcon from '@material-symbols/svg-400/rounded/track_changes.svg?raw';
import { colorVar } from '@ostrel/design';
import type { VoiceCommand } from '@ostrel/engine';
import { useLayoutEffect, useRef, useState } from 'react';
import { Button, Heading, TextArea, TextField } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import { FollowUp } from '../../data/follow_ups.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { loadFollowUpSheet } from '../follow_ups/follow_ups_routes.tsx';
import { ControlStyles, FilledButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { useTapGuard } from '../shared/tap_guard.ts';
import { describeCommand, parserFor, runCommand } from './ostrel_commands.ts';

/**
 * With the box at four 22px lines plus 28px of padding, 116px, the field stops growing and
 * scrolls. On focus the border gains 1px and the padding gives it up (1 + 14 = 2 + 13, 1 + 16 = 2
 * + 15), so the text does not move.
 */
const SHEET_CSS = `
.ostrel-command-input { box-sizing: border-box; width: 100%; min-height: 52px; max-height: calc(4 * 22px + 28px); padding: 14px 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; resize: none; field-sizing: content; overflow-y: auto; }
.ostrel-command-input::placeholder { color: var(--ostrel-ink-tertiary); opacity: 1; }
.ostrel-command-input[data-focused] { border: 2px solid var(--ostrel-accent); padding: 13px 15px; }
.ostrel-outlined-button { appearance: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; min-height: 48px; border-radius: 999px; padding: 0 20px; font: inherit; outline: none; background: transparent; color: var(--ostrel-accent); border: 1px solid var(--ostrel-hairline); }
.ostrel-outlined-button[data-pressed] { background: var(--ostrel-accent-tint); }
.ostrel-outlined-button[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
`;

/** Opens the quick-command sheet; completes when it closes. `isShown`: the screen below is. */
export async function showOstrelPlusSheet(
  overlay: OverlayController,
  isShown: () => boolean = () => true,
): Promise<void> {
  // `isShown` goes in as a function, so the answer is taken when a command is about to run, not
  // when the sheet opened.
  await overlay.showSheet(() => <PlusSheet isShown={isShown} />, { name: 'quick-command' });
}

/**
 * `_command` picks the lower part: null shows Next, `NotUnderstood` offers the note, anything else
 * shows the description with Do it. `_read` moves forward from null and `edit` moves back to it.
 */
function PlusSheet({ isShown }: { isShown: () => boolean }) {
  const s = useS();
  const route = useRoute();
  const overlay = useOverlay();
  const scope = useDataScope();
  // The controller of the scope the sheet was opened in.
  const [data] = useState<DataController>(scope);
  // Kept exactly as typed; `_read` and `_keepAsNote` trim their own copy, so spaces do not vanish
  // while the owner types.
  const [_text, setText] = useState('');
  // Null means the present text has not been read yet.
  const [_command, setCommand] = useState<VoiceCommand | null>(null);
  // Passed as a function, so React calls it on the first render and the padding then stays the
  // same while the sheet is open.
  const [bottom] = useState(sheetBottomInset);
  const field = useRef<HTMLTextAreaElement>(null);
  // Set by `_start`, cleared by the layout effect. A ref, because raising it needs no render of
  // its own.
  const cursorToEnd = useRef(false);
  // A note being kept or a command being handed on: the sheet acts once.
  const acting = useRef(false);
  // One action at a time, and the Do it that takes Next's place does not take Next's double tap.
  const guard = useTapGuard();

  // Has no dependency list, so it runs after every commit, and the flag makes it a no-op for
  // ordinary typing. It has to wait for the commit: only then does the textarea hold the chip's
  // text, whose length places the cursor.
  useLayoutEffect(() => {
    const el = field.current;
    if (!cursorToEnd.current || el === null) return;
    cursorToEnd.current = false;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  });

  // Dropping the command with every change keeps Do it from running something other than the text
  // on screen; the owner has to press Next again.
  function edit(text: string) {
    setText(text);
    setCommand(null);
  }

  // Replaces whatever was typed with the chip's opening words. The flag goes up before the state
  // changes, so the render they cause finds it set.
  function _start(text: string) {
    cursorToEnd.current = true;
    edit(text);
  }

  // The result is meant for `guard`: false for blank text, true once a command was set. The Enter
  // key calls this directly and ignores it.
  function _read(): boolean {
    const text = _text.trim();
    // Nothing read: the next press is not a double of this one.
    if (text === '') return false;
    // The text field keeps the keyboard (the pressed Next goes away under the focus).
    field.current?.focus({ preventScroll: true });
    // The parser gets the time of this press, so a sheet left open for a while does not read
    // against the time it was opened.
    setCommand(parserFor(s.localeName, new Date()).parse(text));
    return true;
  }

  // `acting` is a ref, so a second call sees it at once, without waiting for a render. It stays
  // set here because the sheet is closing.
  function _do() {
    const command = _command;
    if (command === null || acting.current) return;
    acting.current = true;
    route?.close(undefined);
    // With the screen below gone, the sheet still closes but the command is dropped.
    if (!isShown()) return;
    // Its own messages tell how it went.
    void runCommand({ data, overlay, s, isShown }, command);
  }

  // Unlike `_do`, this saves first and closes afterwards, so a failed save loses no text.
  async function _keepAsNote() {
    if (acting.current) return;
    acting.current = true;
    try {
      await data.device.saveNote(null, _text.trim());
    } catch (e) {
      // The sheet stays open with the text.
      console.warn('Ostrel: saving the note failed', e);
      overlay.showSnackBar({ message: s.cmdNoteFailed });
      // Lets the owner press again; without this the open sheet would ignore every further action.
      acting.current = false;
      return;
    }
    // The sheet may have been dismissed while the save was running, so it is closed only if still
    // active.
    if (route?.isActive) route.close(undefined);
    overlay.showSnackBar({ message: s.voiceNoteSaved });
    // Not awaited, and a failure is only logged: the note is already stored by now.
    data.reload().catch((e: unknown) => console.warn('Ostrel: reloading after the note failed', e));
  }

  // Leaves for the follow-up form at once, without the typed text. The sheet closes before the
  // chunk is fetched, so a failure can only be told in a snack bar.
  async function _watch() {
    if (acting.current) return;
    acting.current = true;
    route?.close(undefined);
    try {
      const { showFollowUpSheet } = await loadFollowUpSheet();
      // Starts from a follow-up with an empty who; as it is opened as new, the form will not save
      // until one is filled in.
      await showFollowUpSheet(overlay, FollowUp.fromShare(new Date(), undefined), true);
    } catch (e) {
      console.warn('Ostrel: opening the follow-up sheet failed', e);
      overlay.showSnackBar({ message: s.cmdFailed });
    }
  }

  // Label, icon and press action. The label is also the React key, so no two may be equal. Only
  // the first leaves the sheet and needs the guard; the others just write text.
  const chips: ReadonlyArray<[string, string, () => void]> = [
    [s.plusWatch, trackChangesIcon, guard(_watch)],
    [s.plusRemind, alarmIcon, () => _start(s.plusRemindStart)],
    [s.plusNote, noteIcon, () => _start(s.plusNoteStart)],
    [s.plusEvent, calendarIcon, () => _start(s.plusEventStart)],
  ];

  return (
    <div
      data-screen="quick-command-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: `24px 20px ${bottom}px` }}
    >
      <ControlStyles />
      <style href="ostrel-quick-command" precedence="default">
        {SHEET_CSS}
      </style>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {s.plusTitle}
      </Heading>
      <p
        className="ostrel-type-secondary"
        style={{ margin: '4px 0 0', color: colorVar('inkSecondary') }}
      >
        {s.plusIntro}
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 8px', marginTop: 16 }}>
        {chips.map(([label, icon, press]) => (
          <Button
            key={label}
            className="ostrel-chip ostrel-hit ostrel-type-secondary"
            onPress={press}
          >
            <Icon svg={icon} size={18} />
            {label}
          </Button>
        ))}
      </div>
      <TextField
        aria-label={s.plusTitle}
        value={_text}
        onChange={edit}
        autoFocus
        style={{ marginTop: 16, display: 'flex', flexDirection: 'column' }}
      >
        <TextArea
          ref={field}
          className="ostrel-command-input ostrel-type-body"
          rows={1}
          placeholder={s.plusHint}
          autoCapitalize="sentences"
          enterKeyHint="done"
          onKeyDown={(e) => {
            // Shift+Enter still makes a new line, and an Enter that confirms an input-method
            // candidate is left alone.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Otherwise the line break would land in the text, and the change would clear the
              // command just read.
              e.preventDefault();
              _read();
            }
          }}
        />
      </TextField>
      <div style={{ display: 'flex', flexDirection: 'column', marginTop: 16 }}>
        {_command === null ? (
          <FilledButton onPress={guard(_read)}>{s.plusNext}</FilledButton>
        ) : _command.kind === 'NotUnderstood' ? (
          <>
            <p
              className="ostrel-type-secondary"
              style={{ margin: 0, color: colorVar('inkSecondary') }}
            >
              {s.cmdNotUnderstood}
            </p>
            <Button
              className="ostrel-outlined-button ostrel-type-button"
              style={{ marginTop: 12 }}
              onPress={guard(_keepAsNote)}
            >
              {s.cmdKeepAsNote}
            </Button>
          </>
        ) : (
          <>
            <div
              data-ostrel="understood"
              style={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 10,
                padding: 12,
                borderRadius: 12,
                background: colorVar('accentTint'),
              }}
            >
              <span style={{ color: colorVar('accent'), display: 'flex' }}>
                <Icon svg={starShineIcon} size={20} />
              </span>
              <span className="ostrel-type-body" style={{ overflowWrap: 'anywhere' }}>
                {describeCommand(s, _command)}
              </span>
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', marginTop: 12 }}>
              <FilledButton onPress={guard(_do)}>{s.cmdDo}</FilledButton>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
