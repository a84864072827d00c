// Pushing the tasks screen from the daily screens; the screen is a chunk of its own.
import { lazy, Suspense } from 'react';
import { type OverlayController, pageRoute } from '../../shared/overlay/overlay_controller.ts';

const loadTasksScreen = () => import('./tasks_screen.tsx');
const TasksScreenLazy = lazy(() => loadTasksScreen().then((m) => ({ default: m.TasksScreen })));

/** Pushes the tasks screen; resolves when it is closed. */
export async function pushTasksScreen(
  overlay: OverlayController,
  clock: () => Date,
): Promise<void> {
  await overlay.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <TasksScreenLazy clock={clock} />
        </Suspense>
      ),
      { name: 'tasks' },
    ),
  );
}

export { isOverdue, setTaskRowDone, taskDueLabel } from './task_actions.ts';
export { TASK_COMMIT_DELAY_MS, TaskTile } from './task_tile.tsx';
