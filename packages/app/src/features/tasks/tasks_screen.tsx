// The tasks screen's frame; its content comes with the screen itself.
import { useS } from '../../l10n/s_provider.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';

export interface TasksScreenProps {
  /** The current time. */
  clock: () => Date;
}

export function TasksScreen(_props: TasksScreenProps) {
  return <PlaceholderPage title={useS().tasksTitle} screen="tasks" />;
}
