// The owner's notes as the host keeps them: written, edited, ticked off and deleted here, straight
// through the host. The screen keeps its own copy of the list; the day follows with its next load.
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { neutralizeBidi } from '@ostrel/core';
import { colorVar, Orb, OrbState } from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { Button, TextArea, TextField } from 'react-aria-components';
import { useDataScope } from '../../data/data_scope.tsx';
import type { Note } from '../../data/device_records.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, FilledButton, TextButton } from '../shared/controls.tsx';
import { formatMediumDate } from '../shared/date_formats.ts';
import { loadMessageDialogs } from '../shared/dialogs_loader.ts';
import { Icon } from '../shared/icons.tsx';
import { ScreenFrame } from '../shared/screen_frame.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { NoteRow } from './note_row.tsx';
import { sortNotes, withDone } from './notes_adapter.ts';

/**
 * The input grows with its text from 4 * 22 + 28 = 116px to 8 * 22 + 28 = 204px and scrolls beyond
 * that; the 28px are its top and bottom padding. On focus the border gains 1px and the padding
 * loses 1px on each side, so the text does not shift.
 */
const NOTES_CSS = `
.ostrel-note-input { box-sizing: border-box; width: 100%; min-height: calc(4 * 22px + 28px); max-height: calc(8 * 22px + 28px); padding: 14px 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; resize: none; field-sizing: content; overflow-y: auto; }
.ostrel-note-input::placeholder { color: var(--ostrel-ink-tertiary); opacity: 1; }
.ostrel-note-input[data-focused] { border: 2px solid var(--ostrel-accent); padding: 13px 15px; }
.ostrel-notes-fab { position: fixed; right: 16px; bottom: calc(env(safe-area-inset-bottom, 0px) + 16px); display: inline-flex; align-items: center; gap: 8px; min-height: 56px; padding: 0 20px 0 16px; border-radius: 16px; border: none; background: var(--ostrel-accent); color: var(--ostrel-on-accent); box-shadow: 0 3px 8px rgba(0,0,0,0.18); cursor: pointer; font: inherit; outline: none; }
.ostrel-notes-fab[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-notes-fab[data-pressed] { filter: brightness(0.92); }
`;

/**
 * Matters only until a first list is there. After that the body goes by the list itself, and a
 * later failed read leaves this state alone.
 */
type Load =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready' };

/**
 * Reads the list once on mount and again after a saved text or an attempted deletion; a tick is
 * applied to the local copy instead. Handlers run on across waits, so they take what they need
 * from refs and check that the screen is still mounted before they touch state.
 */
export function NotesScreen() {
  const s = useS();
  const overlay = useOverlay();
  const data = useDataScope();
  const device = data.device;
  // Without a host (the demo away from the phone) there are no notes to read or write here.
  const noHost = !data.available;
  // Null means not read yet, an empty array means read and without notes. The body shows different
  // things for the two, so null must not be replaced by an empty list.
  const [_notes, setNotes] = useState<readonly Note[] | null>(null);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Notes whose done flag or deletion is being written: their controls wait for it.
  const [writing, setWriting] = useState<ReadonlySet<string>>(new Set());
  // Ids being written, as the source of truth. The writing state is a copy for rendering: it would
  // be too late to stop a second tap that comes before the next render.
  const inFlight = useRef(new Set<string>());
  // Lets one note sheet be open at a time, so a double tap on a row or on the add button opens
  // just one.
  const editing = useRef(false);
  // False once the screen is unmounted. Host calls are not cancelled then; their results are
  // dropped by checking this.
  const alive = useRef(true);
  // Gives functions that are still waiting the strings, overlay and device of the latest render,
  // not those of the render they started in.
  const live = useRef({ s, overlay, device });
  live.current = { s, overlay, device };
  // The latest list, for writes that finish after newer changes.
  const notesRef = useRef<readonly Note[] | null>(null);
  notesRef.current = _notes;

  // Claims a note for one write. On false the caller has to stop; on true it must call end later,
  // or the note's controls stay disabled and further writes to it are refused.
  function begin(id: string): boolean {
    if (inFlight.current.has(id)) return false;
    inFlight.current.add(id);
    // A new Set each time, because React skips the render when it is given the same object again.
    setWriting(new Set(inFlight.current));
    return true;
  }

  function end(id: string) {
    inFlight.current.delete(id);
    // The id is released in any case; only the state update is left out after unmounting.
    if (alive.current) setWriting(new Set(inFlight.current));
  }

  function tell(message: string) {
    if (alive.current) live.current.overlay.showSnackBar({ message });
  }

  // Handles its own failures, so callers may drop or await the promise without a catch.
  async function _load() {
    try {
      const notes = await live.current.device.notes();
      if (!alive.current) return;
      // Replaces the whole local list by what the host returned, local changes included.
      setNotes(notes);
      setLoad({ state: 'ready' });
    } catch (e) {
      console.warn('Ostrel: reading the notes failed', e);
      if (!alive.current) return;
      // A list shown before stays; a first read that failed says so instead of loading for ever.
      if (notesRef.current === null) setLoad({ state: 'failed' });
      else tell(live.current.s.imapErrOther);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen comes
  useEffect(() => {
    // Set here as well as at creation: in development React's strict mode runs the cleanup and
    // then the effect again on the same refs, and without this line the screen would count as gone
    // from then on.
    alive.current = true;
    if (notesRef.current === null && !noHost) void _load();
    return () => {
      alive.current = false;
    };
  }, []);

  // Shows the new flag first and writes it afterwards, so the tick does not wait for the host. A
  // failed write puts back note.done, the value from before the tap.
  async function _toggle(note: Note) {
    if (!begin(note.id)) return;
    const done = !note.done;
    // Works on the list current at that moment, so changes to other notes made in the meantime are
    // kept.
    setNotes((list) => (list === null ? list : withDone(list, note.id, done)));
    try {
      await live.current.device.setNoteDone(note.id, done);
    } catch (e) {
      console.warn('Ostrel: storing the done flag failed', e);
      // The host kept the flag it had.
      if (alive.current)
        setNotes((list) => (list === null ? list : withDone(list, note.id, note.done)));
      tell(live.current.s.imapErrOther);
    } finally {
      end(note.id);
    }
  }

  // Expects that the owner has already agreed. The local list is not edited: after a success, a
  // refusal or an error alike, the list is read again and shows what the host really holds.
  async function _delete(note: Note) {
    if (!begin(note.id)) return;
    try {
      const deleted = await live.current.device.deleteNote(note.id);
      // The host can also answer false without throwing; both outcomes give the same message.
      if (!deleted) tell(live.current.s.imapErrOther);
    } catch (e) {
      console.warn('Ostrel: deleting the note failed', e);
      tell(live.current.s.imapErrOther);
    } finally {
      // Comes before the new read, so the controls are free again even if that read is slow.
      end(note.id);
    }
    await _load();
  }

  // Only asks and deletes nothing, despite its name: the callers run _delete after a true. The
  // dialogs are loaded on first use, and the screen may close during either wait, so alive is
  // checked after both.
  async function _askAndDelete(): Promise<boolean> {
    const { confirmDeleteNote } = await loadMessageDialogs();
    if (!alive.current) return false;
    const yes = await confirmDeleteNote(live.current.overlay);
    return yes && alive.current;
  }

  // Opens the sheet for an existing note, or for a new one when note is null. The host is written
  // to from inside the sheet through save; what follows here only handles a deletion or reads the
  // list again.
  async function _edit(note: Note | null) {
    if (editing.current) return;
    editing.current = true;
    try {
      // The sheet stays open until the host has stored the text: a failed save keeps it there.
      const save = async (text: string): Promise<boolean> => {
        const trimmed = text.trim();
        // Blank text counts as done without a write, which lets the sheet close. For an existing
        // note the question about deleting it follows below; for a new one nothing is stored.
        if (trimmed === '') return true;
        try {
          // A null id goes with a new note, otherwise the id of the edited one.
          await live.current.device.saveNote(note?.id ?? null, trimmed);
          return true;
        } catch (e) {
          console.warn('Ostrel: saving the note failed', e);
          tell(live.current.s.cmdNoteFailed);
          return false;
        }
      };
      const text = await live.current.overlay.showSheet<string>(
        (route) => (
          <NoteSheet route={route} initial={neutralizeBidi(note?.text ?? '')} save={save} />
        ),
        { name: 'note-sheet', label: note === null ? s.noteNew : s.settingsNotes },
      );
      // No text came back, so the list is not read again.
      if (text === undefined || !alive.current) return;
      const trimmed = text.trim();
      if (trimmed === '' && note !== null) {
        // An emptied note is gone for good once deleted: the owner says so first.
        if (!(await _askAndDelete())) return;
        await _delete(note);
        return;
      }
      await _load();
    } finally {
      // Released only after the deletion or the new read has ended, so no second sheet opens over
      // a list about to change.
      editing.current = false;
    }
  }

  // The order of the cases matters: a missing host comes first, then a failed first read, then
  // loading, because a failed read also leaves the list null and would otherwise show as loading.
  const body = noHost ? (
    <p
      data-ostrel="notes-on-phone"
      className="ostrel-type-secondary"
      style={{
        margin: 0,
        padding: '48px 20px',
        textAlign: 'center',
        color: colorVar('inkSecondary'),
      }}
    >
      {s.notesOnPhone}
    </p>
  ) : load.state === 'failed' && _notes === null ? (
    <LoadFailed
      s={s}
      onRetry={() => {
        // Needed before the read: the failed state would keep the error and its button on screen
        // during the retry.
        setLoad({ state: 'loading' });
        void _load();
      }}
    />
  ) : _notes === null ? (
    <div
      role="status"
      className="ostrel-type-secondary"
      style={{ padding: '48px 20px', textAlign: 'center', color: colorVar('inkSecondary') }}
    >
      {s.loadingDay}
    </div>
  ) : _notes.length === 0 ? (
    <div
      style={{
        margin: 20,
        padding: '40px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <Orb state={OrbState.idle} size={96} />
      <p className="ostrel-type-card-title" style={{ margin: 0, color: colorVar('ink') }}>
        {s.notesEmptyTitle}
      </p>
      <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
        {s.notesEmptyBody}
      </p>
    </div>
  ) : (
    <ul style={{ listStyle: 'none', margin: '8px 20px 80px', padding: 0 }}>
      {sortNotes(_notes).map((note, i) => (
        <li
          key={note.id}
          data-note={note.id}
          style={{ borderTop: i > 0 ? `1px solid ${colorVar('hairline')}` : undefined }}
        >
          <NoteRow
            title={note.title}
            date={formatMediumDate(note.updatedAt, s.localeName)}
            done={note.done}
            busy={writing.has(note.id)}
            s={s}
            onToggle={() => void _toggle(note)}
            onOpen={() => void _edit(note)}
            onDeletePress={async () => {
              // The button asks and deletes in one go. The swipe splits this: confirmSwipe asks,
              // the row closes, and onSwiped deletes without asking again.
              if (await _askAndDelete()) await _delete(note);
            }}
            confirmSwipe={() => _askAndDelete()}
            onSwiped={() => void _delete(note)}
          />
        </li>
      ))}
    </ul>
  );

  // With href and precedence set, React moves the style element to the document head and keeps one
  // copy per href.
  return (
    <ScreenFrame screen="notes" title={s.settingsNotes}>
      <style href="ostrel-notes" precedence="default">
        {NOTES_CSS}
      </style>
      {body}
      {!noHost && (
        <Button className="ostrel-notes-fab ostrel-type-button" onPress={() => void _edit(null)}>
          <Icon svg={addIcon} size={24} />
          {s.noteNew}
        </Button>
      )}
    </ScreenFrame>
  );
}

function LoadFailed({ s, onRetry }: { s: S; onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        padding: '48px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
        {s.imapErrOther}
      </p>
      <TextButton onPress={onRetry}>{s.pulseRetry}</TextButton>
    </div>
  );
}

/**
 * Holds the draft while the sheet is open. It closes itself only after save has answered true; on
 * false the text stays as typed and the button works again.
 */
function NoteSheet({
  route,
  initial,
  save,
}: {
  route: RouteHandle<string>;
  initial: string;
  /**
   * Answers false on failure instead of throwing, which _save relies on to make the button usable
   * again.
   */
  save: (text: string) => Promise<boolean>;
}) {
  const s = useS();
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  // The function is passed, not called, so React runs it once on mount and the padding stays the
  // same for as long as the sheet is open.
  const [bottom] = useState(sheetBottomInset);
  async function _save() {
    if (saving) return;
    setSaving(true);
    const done = await save(text);
    setSaving(false);
    // Hands back the text as typed, without trimming; _edit trims it again before testing for
    // blank.
    if (done) route.close(text);
  }
  return (
    <div
      data-screen="note-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: `20px 20px ${bottom}px` }}
    >
      <ControlStyles />
      <TextField aria-label={s.noteHint} value={text} onChange={setText} autoFocus>
        <TextArea
          className="ostrel-note-input ostrel-type-body"
          rows={4}
          placeholder={s.noteHint}
          autoCapitalize="sentences"
        />
      </TextField>
      <div style={{ height: 16 }} />
      <FilledButton onPress={() => void _save()} isDisabled={saving}>
        {s.noteSave}
      </FilledButton>
    </div>
  );
}
