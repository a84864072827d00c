// Everything still to do: the follow-ups that wait for an answer, the open tasks (from messages,
// carried over from earlier days, and open notes) and what was done today.
import { colorVar, OstrelCard, SectionLabel } from '@ostrel/design';
import { Fragment } from 'react';
import { useMaybeDataScope } from '../../data/data_scope.tsx';
import { snapshotOf } from '../../data/snapshot_cache.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { FollowUpsSection } from '../follow_ups/section_routes.tsx';
import { ScreenFrame } from '../shared/screen_frame.tsx';
import { TaskList } from '../shared/task_list.ts';
import type { TaskRow } from '../shared/task_row.ts';
import { buildTasks } from '../shared/tasks_adapter.ts';
import { isOverdue, setTaskRowDone, taskDueLabel } from './task_actions.ts';
import { TASK_COMMIT_DELAY_MS, TaskTile } from './task_tile.tsx';

export { setTaskRowDone, taskDueLabel } from './task_actions.ts';

export interface TasksScreenProps {
  /** The current time. */
  clock: () => Date;
}

/** A hairline between rows, 16 in from both sides. */
export function RowDivider() {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: '0 16px', background: colorVar('hairline') }}
    />
  );
}

/**
 * Works without a data scope or before a day is there: the list is then empty, the follow-ups are
 * left out and a tick writes nothing. Both lists go through the same tile helper, so open and done
 * rows share one way of writing and of reporting a failure.
 */
export function TasksScreen({ clock }: TasksScreenProps) {
  const s = useS();
  const data = useMaybeDataScope();
  const overlay = useOverlay();
  const day = data?.day ?? null;
  // Read once per render, so the list, the due labels, the overdue colour and the follow-ups all
  // judge by the same moment. Separate reads could let a row pass its due time between its label
  // and its colour.
  const now = clock();
  const list =
    day === null
      ? TaskList.empty
      : buildTasks(day, s.taskNote, now, s.taskPromiseTo, snapshotOf(day, now));
  const language = languageCodeOf(s.localeName);
  // A done row gets no due label and is never overdue, whatever its due time. The key matters for
  // the done list, where the tiles are direct children of the map; in the open list the
  // surrounding Fragment carries the key. Keying by id keeps a tile's waiting tick with its task
  // when rows move.
  const tile = (row: TaskRow, open: boolean) => (
    <TaskTile
      key={row.id}
      row={row}
      dueLabel={open ? taskDueLabel(row, now, s, language) : undefined}
      overdue={open && isOverdue(row, now)}
      onChanged={(done) => (data === null ? undefined : setTaskRowDone(data, row, done))}
      commitDelay={TASK_COMMIT_DELAY_MS}
      overlay={overlay}
      failedText={s.taskSaveFailed}
    />
  );
  // The empty text depends on the open rows alone, so it can stand above a filled done section.
  // Hairlines go before each open row but the first: three rows get two.
  return (
    <ScreenFrame screen="tasks" title={s.tasksTitle}>
      <div style={{ padding: '8px 20px 40px' }}>
        {day !== null && (
          <div style={{ marginBottom: 24 }}>
            <FollowUpsSection now={now} />
          </div>
        )}
        <SectionLabel text={s.tasksTitle} />
        {list.open.length === 0 ? (
          <p
            className="ostrel-type-body"
            style={{ margin: '24px 0', color: colorVar('inkSecondary') }}
          >
            {s.tasksEmpty}
          </p>
        ) : (
          <div data-ostrel="tasks-open" style={{ marginTop: 8 }}>
            <OstrelCard padding={0} radius={16}>
              {list.open.map((row, i) => (
                <Fragment key={row.id}>
                  {i > 0 && <RowDivider />}
                  {tile(row, true)}
                </Fragment>
              ))}
            </OstrelCard>
          </div>
        )}
        {list.doneToday.length > 0 && (
          <div data-ostrel="tasks-done" style={{ marginTop: 24 }}>
            <SectionLabel text={s.tasksDoneToday} />
            <div style={{ marginTop: 8 }}>
              <OstrelCard padding={0} radius={16}>
                {list.doneToday.map((row) => tile(row, false))}
              </OstrelCard>
            </div>
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}
