// The places of the command doors on the Today page. The card and its parser load apart from
// the first frame; the card shows once its chunk has arrived.
import { lazy, Suspense } from 'react';
import type { DayData } from '../../data/day_data.ts';

const loadCommandsCard = () => import('./commands_card.tsx');
const TodayCommandsChunk = lazy(() =>
  loadCommandsCard().then((m) => ({ default: m.TodayCommands })),
);

/** The commands found in the day's mail to the owner's own address, as a card. */
export function TodayCommandsLazy({ day, now }: { day: DayData; now: Date }) {
  // Without any mail to an own address there is nothing to load.
  if (day.selfMailIds.size === 0) return null;
  return (
    <Suspense fallback={null}>
      <TodayCommandsChunk day={day} now={now} />
    </Suspense>
  );
}
