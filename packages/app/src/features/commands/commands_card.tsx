// The card of the commands the owner mailed to the assistant, each with "Do it" and "Ignore".
// It is a chunk of its own (commands_slot.tsx): the command parser stays out of the first frame.
import { colorVar, OstrelCard, OstrelMark } from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { useDataScope } from '../../data/data_scope.tsx';
import type { DayData } from '../../data/day_data.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, TextButton } from '../shared/controls.tsx';
import { describeCommand, type OstrelTask, runCommand, tasksFromDay } from './ostrel_commands.ts';

const CARD_CSS = `
.ostrel-tonal-button { appearance: none; border: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; min-height: 40px; min-width: 48px; border-radius: 999px; padding: 0 16px; font: inherit; outline: none; background: var(--ostrel-accent-tint); color: var(--ostrel-ink); }
.ostrel-tonal-button[data-pressed] { filter: brightness(0.92); }
.ostrel-tonal-button[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
.ostrel-tonal-button[data-disabled] { opacity: 0.38; cursor: default; }
`;

/**
 * React hoists a style element with href and precedence into the head and keeps one copy per href,
 * so rendering this again adds no second sheet.
 */
function CardStyles() {
  return (
    <style href="ostrel-commands-card" precedence="default">
      {CARD_CSS}
    </style>
  );
}

export interface OstrelTasksCardProps {
  tasks: readonly OstrelTask[];
}

/** The commands found in the owner's mail to the assistant, each with "Do it" and "Ignore". */
export function OstrelTasksCard({ tasks }: OstrelTasksCardProps) {
  const s = useS();
  const data = useDataScope();
  const overlay = useOverlay();
  // A ref, because a command may still be awaited after the card has gone: the running function
  // must read the present value, not the one from the render that started it.
  const shown = useRef(false);
  // Tasks being carried out: a second press while one runs does nothing.
  const running = useRef(new Set<string>());
  // The state copy of the running set. The ref answers at once within an event, while this one
  // makes React draw the buttons disabled; markBusy keeps the two in step.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // Set in the effect and not just as a starting value, so that an effect that is cleaned up and
    // run again on the same card, as in strict mode, turns it back to true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const markBusy = (id: string, on: boolean) => {
    if (on) running.current.add(id);
    else running.current.delete(id);
    // A new Set each time, since React compares state by identity and would skip the render for
    // the same mutated object. After unmounting only the ref is updated.
    if (shown.current) setBusy(new Set(running.current));
  };

  // A failed write is reported here and not passed on, so the callers carry on to clear the busy
  // mark and the entry can be pressed again.
  const markDone = async (id: string) => {
    try {
      await data.markCommandDone(id);
    } catch (e) {
      console.warn('Ostrel: marking the command done failed', e);
      overlay.showSnackBar({ message: s.cmdFailed });
    }
  };

  const doIt = async (task: OstrelTask) => {
    // Reads the ref and not `busy`: a second press before the next render would still see the old
    // state.
    if (running.current.has(task.id)) return;
    markBusy(task.id, true);
    try {
      const done = await runCommand(
        { data, overlay, s, isShown: () => shown.current },
        task.command,
      );
      // False means cancelled, failed or not understood; the entry then stays for another try.
      if (done) await markDone(task.id);
    } finally {
      markBusy(task.id, false);
    }
  };

  const ignore = async (task: OstrelTask) => {
    // Shares the running set with doIt, so a task being carried out cannot be ignored halfway, nor
    // started while it is being ignored.
    if (running.current.has(task.id)) return;
    markBusy(task.id, true);
    try {
      await markDone(task.id);
    } finally {
      markBusy(task.id, false);
    }
  };

  return (
    <section data-ostrel="commands-card" aria-label={s.cmdCardTitle}>
      <CardStyles />
      <ControlStyles />
      <OstrelCard padding={16} radius={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <OstrelMark size={18} color={colorVar('ink')} />
          <h2 className="ostrel-type-card-title" style={{ margin: 0 }}>
            {s.cmdCardTitle}
          </h2>
        </div>
        {tasks.map((task) => (
          <div key={task.id} data-task={task.id} style={{ marginTop: 12 }}>
            <p className="ostrel-type-body" style={{ margin: 0, overflowWrap: 'anywhere' }}>
              {describeCommand(s, task.command)}
            </p>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 4 }}>
              <TextButton isDisabled={busy.has(task.id)} onPress={() => void ignore(task)}>
                {s.cmdIgnore}
              </TextButton>
              <Button
                className="ostrel-tonal-button ostrel-type-button"
                isDisabled={busy.has(task.id)}
                onPress={() => void doIt(task)}
              >
                {s.cmdDo}
              </Button>
            </div>
          </div>
        ))}
      </OstrelCard>
    </section>
  );
}

/** The card for the day's commands found in mail at `now`; nothing when there are none. */
export function TodayCommands({ day, now }: { day: DayData; now: Date }) {
  const tasks = tasksFromDay(day, now);
  // Once the last task is done the whole card unmounts, possibly before doIt reaches its finally
  // block; that is a case the `shown` check in markBusy covers.
  if (tasks.length === 0) return null;
  return (
    <div style={{ marginTop: 16 }}>
      <OstrelTasksCard tasks={tasks} />
    </div>
  );
}
