// The follow-ups on the tasks screen: everything not done, soonest reminder first, each card with
// whether an answer came, the points it covered, the latest matching messages and the next
// reminder, and the actions done, snooze, edit and delete.
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import alarmIcon from '@material-symbols/svg-400/rounded/alarm.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import openedMailIcon from '@material-symbols/svg-400/rounded/drafts.svg?raw';
import hourglassIcon from '@material-symbols/svg-400/rounded/hourglass_empty.svg?raw';
import emptyCircleIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import { calendarDaysBetween, DAY_MS } from '@ostrel/core';
import { colorVar, OstrelCard, SectionLabel } from '@ostrel/design';
import { useRef } from 'react';
import { Button } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import { FollowUp } from '../../data/follow_ups.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, TextButton } from '../shared/controls.tsx';
import { formatMediumDate, formatTime24 } from '../shared/date_formats.ts';
import { loadMessageDialogs } from '../shared/dialogs_loader.ts';
import { Icon } from '../shared/icons.tsx';
import { agoLabel, appName } from '../shared/item_labels.ts';
import { loadFollowUpSheet } from './follow_ups_routes.tsx';

/**
 * Counted from the moment of the press, not from the old reminder, so a reminder already five days
 * off moves nearer.
 */
const SNOOZE_DAYS = 3;
/**
 * Limits only the message lines on a card; the ticks on the points take every hit into account.
 */
const HITS_SHOWN = 3;

/** The follow-ups the section lists: not done, soonest reminder first. */
export function sectionItems(followUps: readonly FollowUp[]): FollowUp[] {
  // The filter returns a new array, so the sort leaves the caller's list as it was. Answered
  // follow-ups stay listed until they are marked done, and equal reminder times keep their
  // incoming order.
  return followUps
    .filter((f) => f.status !== 'done')
    .sort((a, b) => a.remindAt.getTime() - b.remindAt.getTime());
}

/** Whole days since the follow-up was made. */
export function waitingDays(followUp: FollowUp, now: Date): number {
  // Counts elapsed time, not calendar dates: 26 hours give 1 and 30 minutes give 0, even across
  // midnight. A creation time later than now also gives 0 rather than a negative count.
  return Math.max(0, Math.trunc((now.getTime() - followUp.createdAt.getTime()) / DAY_MS));
}

/**
 * The countdown line of a waiting card. The days are counted by the calendar: "tomorrow" only
 * for a reminder on tomorrow's date, "today" for one later today.
 */
export function reminderLine(remindAt: Date, now: Date, s: S): string {
  // Tested first because a reminder that passed earlier today is zero calendar days away and would
  // otherwise read as still to come today. A reminder at exactly this instant is not yet passed.
  if (remindAt.getTime() < now.getTime()) return s.fuReminded;
  // At 10:00 on 10 March, a reminder at 22:00 on 11 March gives 1, although it is 36 hours away.
  return s.fuRemindIn(calendarDaysBetween(now, remindAt));
}

/**
 * Runs one action of a card at a time. The caller passes the same busy holder to each of its
 * actions, so a press during a running action is dropped, not queued. A failed write is handled
 * here and not passed on, which lets the buttons ignore the returned promise.
 */
async function guarded(
  busy: { current: boolean },
  overlay: OverlayController,
  s: S,
  write: () => Promise<unknown>,
): Promise<void> {
  // No await stands between this test and setting the flag, so two quick presses cannot both get
  // through.
  if (busy.current) return;
  busy.current = true;
  try {
    // Awaited inside the try so that a rejection reaches the catch and the flag stays set until
    // the write has settled.
    await write();
  } catch (e) {
    console.warn('Ostrel: the follow-up could not be changed', e);
    overlay.showSnackBar({ message: s.cmdFailed });
  } finally {
    // Cleared after a failure too, otherwise the card's buttons would stay dead after one error.
    busy.current = false;
  }
}

export interface FollowUpsSectionProps {
  /**
   * The moment that ages and countdowns are measured from. Adding and snoozing read the clock
   * themselves when pressed, since this value may be older by then.
   */
  now: Date;
}

/**
 * Lists the cards and offers the button for a new follow-up. Each card gets the data controller
 * from here, and does its own saving and deleting.
 */
export function FollowUpsSection({ now }: FollowUpsSectionProps) {
  const s = useS();
  const data = useDataScope();
  const overlay = useOverlay();
  // While no day is present the list is empty and the section shows its empty text.
  const items = sectionItems(data.day?.followUps ?? []);
  // Loads the sheet's chunk on demand. This does not go through guarded, so its errors are left to
  // the button handler.
  const add = async () => {
    const { showFollowUpSheet } = await loadFollowUpSheet();
    await showFollowUpSheet(overlay, FollowUp.fromShare(new Date(), undefined), true);
  };
  return (
    <section data-ostrel="follow-ups" aria-label={s.fuSection}>
      <SectionLabel
        text={s.fuSection}
        trailing={
          <Button
            className="ostrel-plain-button"
            aria-label={s.fuNewTitle}
            onPress={() => {
              // Catches a failed chunk load as well as a failed sheet; either is only logged, with
              // no snack bar.
              add().catch((e: unknown) => console.warn('Ostrel: new follow-up', e));
            }}
            style={{ color: colorVar('accent'), padding: 0 }}
          >
            <ControlStyles />
            <Icon svg={addIcon} />
          </Button>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 8 }}>
        {items.length === 0 ? (
          <p
            className="ostrel-type-secondary"
            style={{ margin: 0, color: colorVar('inkSecondary') }}
          >
            {s.fuEmpty}
          </p>
        ) : (
          items.map((f) => <FollowUpCard key={f.id} followUp={f} now={now} data={data} />)
        )}
      </div>
    </section>
  );
}

/**
 * Draws one follow-up in one of three forms: a bare reminder, an answered one or a waiting one.
 * The four buttons share one busy flag, so deleting, editing, snoozing and finishing the same card
 * cannot overlap.
 */
function FollowUpCard({
  followUp: f,
  now,
  data,
}: {
  followUp: FollowUp;
  now: Date;
  data: DataController;
}) {
  const s = useS();
  const overlay = useOverlay();
  // A ref rather than state: the next press sees the change at once, and setting it causes no new
  // render. Each card has its own, so a busy card does not block the others.
  const busy = useRef(false);
  const locale = s.localeName;
  const answered = f.status === 'answered';
  // Decides whether the countdown line is shown. A bare reminder has its date and time in the
  // caption instead.
  const waiting = !answered && !f.reminderOnly;

  // These starting values are the look of a waiting card; the branches below replace only what
  // differs.
  let icon = hourglassIcon;
  let iconColor = colorVar('amber');
  let heading = f.who;
  let caption = s.fuWaitingDays(waitingDays(f, now));
  let captionColor = colorVar('inkTertiary');
  // Comes before the answered case, so a bare reminder keeps its alarm icon and amber colour
  // whatever its status.
  if (f.reminderOnly) {
    icon = alarmIcon;
    heading = f.title;
    caption = s.remindAt(formatMediumDate(f.remindAt, locale), formatTime24(f.remindAt, locale));
  } else if (answered) {
    icon = openedMailIcon;
    iconColor = colorVar('green');
    caption = s.fuAnswered;
    captionColor = colorVar('green');
  }
  // Gathered from all hits, not just the ones shown, so a point can be ticked by a message that is
  // no longer on the card.
  const covered = new Set(f.hits.flatMap((h) => h.covered));
  // Takes the end of the list and turns it round: of five hits the card shows the fifth, fourth
  // and third. The slice is a copy, so reversing it leaves the follow-up's own list alone.
  const hits = f.hits.slice(-HITS_SHOWN).reverse();

  // The flag stays set while the question is open, so the card's other buttons do nothing until it
  // is answered. Declining removes nothing and shows no error.
  const remove = () =>
    guarded(busy, overlay, s, async () => {
      const { confirmDeleteFollowUp } = await loadMessageDialogs();
      if (await confirmDeleteFollowUp(overlay)) await data.removeFollowUp(f.id);
    });
  // Loading the sheet happens inside the guard, so a chunk that fails to load also ends in the
  // snack bar.
  const edit = () =>
    guarded(busy, overlay, s, async () => {
      const { showFollowUpSheet } = await loadFollowUpSheet();
      await showFollowUpSheet(overlay, f, false);
    });
  // Sets the status back to waiting, so an answered card shows its countdown again. Pressed at
  // 10:00 on 10 March, it moves the reminder to 10:00 on 13 March.
  const snooze = () =>
    guarded(busy, overlay, s, () =>
      data.saveFollowUp(
        f.copyWith({
          status: 'waiting',
          remindAt: new Date(Date.now() + SNOOZE_DAYS * DAY_MS),
        }),
      ),
    );
  // Saves the new status instead of removing the follow-up; sectionItems then leaves it out of the
  // list.
  const done = () =>
    guarded(busy, overlay, s, () => data.saveFollowUp(f.copyWith({ status: 'done' })));

  return (
    <div data-ostrel="follow-up-card" data-follow-up={f.id}>
      <OstrelCard padding={16} radius={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ color: iconColor, display: 'inline-flex' }}>
            <Icon svg={icon} size={18} />
          </span>
          <span
            className="ostrel-type-card-title"
            style={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {heading}
          </span>
          <span className="ostrel-type-caption" style={{ color: captionColor }}>
            {caption}
          </span>
        </div>
        {!f.reminderOnly && f.title !== '' && (
          <p
            className="ostrel-type-secondary"
            style={{ margin: '4px 0 0', color: colorVar('inkSecondary') }}
          >
            {f.title}
          </p>
        )}
        {f.points.length > 0 && (
          <ul
            style={{
              listStyle: 'none',
              padding: 0,
              margin: '8px 0 0',
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 8,
              rowGap: 4,
            }}
          >
            {f.points.map((p, i) => {
              // Looked up by value, so a point that occurs twice is ticked in both places.
              const ok = covered.has(p);
              return (
                // Points may repeat; their place in the list is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={i} data-covered={ok ? 'true' : undefined} style={chipStyle}>
                  <span
                    style={{
                      display: 'inline-flex',
                      color: ok ? colorVar('green') : colorVar('inkTertiary'),
                    }}
                  >
                    <Icon svg={ok ? checkCircleIcon : emptyCircleIcon} size={16} />
                  </span>
                  <span className="ostrel-type-caption">{p}</span>
                </li>
              );
            })}
          </ul>
        )}
        {hits.map((h, i) => (
          <p
            // biome-ignore lint/suspicious/noArrayIndexKey: hits have no id of their own
            key={i}
            className="ostrel-type-caption"
            style={{ margin: '4px 0 0', color: colorVar('inkSecondary') }}
          >
            {`${appName(h.app)} · ${h.from} · ${agoLabel(now.getTime() - h.time.getTime(), s)}`}
          </p>
        ))}
        {waiting && (
          <p
            className="ostrel-type-caption"
            style={{ margin: '4px 0 0', color: colorVar('inkTertiary') }}
          >
            {reminderLine(f.remindAt, now, s)}
          </p>
        )}
        <div
          style={{
            display: 'flex',
            justifyContent: 'flex-end',
            flexWrap: 'wrap',
            gap: 4,
            marginTop: 8,
          }}
        >
          <TextButton onPress={() => void remove()}>{s.calendarDeleteYes}</TextButton>
          <TextButton onPress={() => void edit()}>{s.edit}</TextButton>
          <TextButton onPress={() => void snooze()}>{s.fuSnooze}</TextButton>
          <Button
            className="ostrel-filled-button ostrel-type-button"
            onPress={() => void done()}
            style={{ background: colorVar('accentTint'), color: colorVar('ink') }}
          >
            {s.fuDone}
          </Button>
        </div>
      </OstrelCard>
    </div>
  );
}

/**
 * Can stand below the card because it is read only during rendering, when the module has finished
 * loading.
 */
const chipStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 24,
  padding: '0 8px',
  borderRadius: 8,
  border: `1px solid ${colorVar('hairline')}`,
} as const;
