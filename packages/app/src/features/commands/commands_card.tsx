// The Today screen's two doors for written commands: the plus button that opens the
// quick-command sheet, and the card of the commands the owner mailed to the assistant.
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { colorVar, OstrelCard, OstrelMark } from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { useDataScope } from '../../data/data_scope.tsx';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { describeCommand, type OstrelTask, runCommand } from './ostrel_commands.ts';

// The sheet is a chunk of its own, fetched on the first tap.
export const loadQuickCommandSheet = () => import('./quick_command_sheet.tsx');

const CARD_CSS = `
.ostrel-plus-button { appearance: none; position: relative; box-sizing: border-box; width: 48px; height: 48px; border-radius: 50%; padding: 0; display: inline-flex; align-items: center; justify-content: center; flex: none; cursor: pointer; background: var(--ostrel-accent-tint); border: 1px solid var(--ostrel-accent); outline: none; }
.ostrel-plus-button[data-pressed] { filter: brightness(0.94); }
.ostrel-plus-button[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-plus-badge { position: absolute; right: 6px; bottom: 6px; width: 16px; height: 16px; border-radius: 50%; background: var(--ostrel-accent); color: var(--ostrel-on-accent); display: flex; align-items: center; justify-content: center; }
.ostrel-tonal-button { appearance: none; border: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; min-height: 40px; min-width: 48px; border-radius: 999px; padding: 0 16px; font: inherit; outline: none; background: var(--ostrel-accent-tint); color: var(--ostrel-ink); }
.ostrel-tonal-button[data-pressed] { filter: brightness(0.92); }
.ostrel-tonal-button[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
.ostrel-tonal-button[data-disabled] { opacity: 0.38; cursor: default; }
`;

function CardStyles() {
  return (
    <style href="ostrel-commands-card" precedence="default">
      {CARD_CSS}
    </style>
  );
}

/** The circular plus button on the greeting header; a tap opens the quick-command sheet. */
export function OstrelPlusButton() {
  const s = useS();
  const overlay = useOverlay();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = async () => {
    try {
      const { showOstrelPlusSheet } = await loadQuickCommandSheet();
      if (shown.current) await showOstrelPlusSheet(overlay, () => shown.current);
    } catch (e) {
      console.warn('Ostrel: opening the quick-command sheet failed', e);
    }
  };
  return (
    <Button
      className="ostrel-plus-button"
      aria-label={s.plusTooltip}
      onPress={() => void open()}
      data-ostrel="plus-button"
    >
      <CardStyles />
      <span title={s.plusTooltip} style={{ display: 'contents' }}>
        <OstrelMark size={20} color={colorVar('ink')} />
        <span className="ostrel-plus-badge">
          <Icon svg={addIcon} size={14} />
        </span>
      </span>
    </Button>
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
  const shown = useRef(false);
  // Tasks being carried out: a second press while one runs does nothing.
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const markBusy = (id: string, on: boolean) => {
    if (on) running.current.add(id);
    else running.current.delete(id);
    if (shown.current) setBusy(new Set(running.current));
  };

  const markDone = async (id: string) => {
    try {
      await data.markCommandDone(id);
    } catch (e) {
      console.warn('Ostrel: marking the command done failed', e);
      overlay.showSnackBar({ message: s.cmdFailed });
    }
  };

  const doIt = async (task: OstrelTask) => {
    if (running.current.has(task.id)) return;
    markBusy(task.id, true);
    try {
      const done = await runCommand(
        { data, overlay, s, isShown: () => shown.current },
        task.command,
      );
      if (done) await markDone(task.id);
    } finally {
      markBusy(task.id, false);
    }
  };

  const ignore = async (task: OstrelTask) => {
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
