// The one form in which every follow-up is made or changed: who should answer, what the owner
// waits for, how the answer is recognised, the points it should cover and when to remind.
import { colorVar } from '@ostrel/design';
import { useRef, useState } from 'react';
import { Heading } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { FollowUp } from '../../data/follow_ups.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { ostrelBusy } from '../shared/busy.tsx';
import { ChoiceChip, FilledButton, OutlinedTextField } from '../shared/controls.tsx';
import { formatMediumDate } from '../shared/date_formats.ts';
import { showDatePickerDialog } from '../shared/date_picker_dialog.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';

const DAY_MS = 86_400_000;
const DAY_CHOICES = [3, 5, 7] as const;
const NEW_DAYS = 5;
/** `_days` once a date was picked, and for an edit. */
const PICKED = -1;
const REMIND_HOUR = 9;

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

/** The parts of a list field: split at ",", ";" and line breaks, trimmed, empty parts dropped. */
export function splitList(text: string): string[] {
  return text
    .split(/[,;\r\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The keywords of the match field: "*@domain" keeps the domain, "@x" keeps x. */
export function watchKeywords(match: string, who: string): string[] {
  const words = splitList(match)
    .map((k) => (k.startsWith('*@') ? k.slice(2) : k.startsWith('@') ? k.slice(1) : k).trim())
    .filter((k) => k !== '');
  if (words.length > 0) return words;
  return who === '' ? [] : [who];
}

/**
 * 09:00 of the picked day; a day whose 09:00 has passed already (today, late) gives the next
 * 09:00, so a reminder never lies in the past.
 */
export function reminderOn(day: Date, now: Date): Date {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), REMIND_HOUR);
  if (at.getTime() > now.getTime()) return at;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, REMIND_HOUR);
}

/**
 * Whether "Watch it" may save: a who is required, except for a follow-up that is stored without
 * one already, which can still be changed.
 */
export function canSave(who: string, followUp: FollowUp, isNew: boolean): boolean {
  return who !== '' || (!isNew && followUp.who.trim() === '');
}

function FollowUpSheet({ followUp, isNew }: { followUp: FollowUp; isNew: boolean }) {
  const s = useS();
  const route = useRoute();
  const overlay = useOverlay();
  const scope = useDataScope();
  // The controller of the scope the sheet was opened in.
  const [data] = useState<DataController>(scope);
  const [who, setWho] = useState(followUp.who);
  const [title, setTitle] = useState(followUp.title);
  const [match, setMatch] = useState(followUp.keywords.join(', '));
  const [points, setPoints] = useState(followUp.points.join(', '));
  const [days, setDays] = useState(isNew ? NEW_DAYS : PICKED);
  const [remindAt, setRemindAt] = useState(followUp.remindAt);
  const saving = useRef(false);
  const [bottom] = useState(sheetBottomInset);

  function _pickDays(n: number) {
    setDays(n);
    setRemindAt(new Date(Date.now() + n * DAY_MS));
  }

  async function _pickDate() {
    const now = new Date();
    const picked = await showDatePickerDialog(overlay, {
      first: now,
      last: new Date(now.getTime() + 365 * DAY_MS),
      initial: remindAt.getTime() > now.getTime() ? remindAt : new Date(now.getTime() + DAY_MS),
    });
    if (picked === undefined || !route?.isActive) return;
    setDays(PICKED);
    setRemindAt(reminderOn(picked, new Date()));
  }

  async function _save() {
    const name = who.trim();
    if (!canSave(name, followUp, isNew) || saving.current) return;
    const changed = followUp.copyWith({
      who: name,
      title: title.trim(),
      keywords: watchKeywords(match, name),
      points: splitList(points),
      remindAt,
    });
    saving.current = true;
    try {
      await ostrelBusy(overlay, () => data.saveFollowUp(changed));
      if (route?.isActive) route.close(undefined);
    } catch (e) {
      // The sheet stays open with what was typed; the busy layer is gone.
      console.warn('Ostrel: saving the follow-up failed', e);
    } finally {
      saving.current = false;
    }
  }

  const locale = s.localeName;
  return (
    <div
      data-screen="follow-up-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: `24px 20px ${bottom}px`,
      }}
    >
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {isNew ? s.fuNewTitle : s.fuEditTitle}
      </Heading>
      <p
        className="ostrel-type-secondary"
        style={{ margin: '4px 0 0', color: colorVar('inkSecondary') }}
      >
        {s.fuSheetIntro}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
        <OutlinedTextField
          label={s.fuWho}
          hint={s.fuWhoHint}
          value={who}
          onChange={setWho}
          autoCapitalize="words"
        />
        <OutlinedTextField
          label={s.fuWhat}
          hint={s.fuWhatHint}
          value={title}
          onChange={setTitle}
          autoCapitalize="sentences"
        />
        <OutlinedTextField
          label={s.fuMatch}
          hint={s.fuMatchHint}
          value={match}
          onChange={setMatch}
          autoCapitalize="none"
          inputMode="email"
        />
        <OutlinedTextField
          label={s.fuPoints}
          hint={s.fuPointsHint}
          value={points}
          onChange={setPoints}
          autoCapitalize="sentences"
        />
      </div>
      <fieldset style={{ border: 0, margin: '16px 0 0', padding: 0, minWidth: 0 }}>
        <legend
          className="ostrel-type-caption"
          style={{ padding: 0, color: colorVar('inkSecondary') }}
        >
          {s.fuRemindAfter}
        </legend>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 12, marginTop: 4 }}>
          {DAY_CHOICES.map((n) => (
            <ChoiceChip
              key={n}
              label={s.fuDays(n)}
              selected={days === n}
              onPress={() => _pickDays(n)}
            />
          ))}
          <ChoiceChip
            label={days === PICKED ? formatMediumDate(remindAt, locale) : s.fuPickDate}
            selected={days === PICKED}
            onPress={() => void _pickDate()}
          />
        </div>
      </fieldset>
      <div style={{ display: 'flex', flexDirection: 'column', marginTop: 20 }}>
        <FilledButton onPress={() => void _save()}>{s.fuSave}</FilledButton>
      </div>
    </div>
  );
}
