// The Today screen's place for the pulse card: a small door on the first frame's path; the card
// with the pulse document and the signals engine is fetched once an own-data day is shown.
import { lazy, Suspense } from 'react';
import type { PulseTodayCardProps } from './today_pulse_card.tsx';

const Card = lazy(() =>
  import('./today_pulse_card.tsx').then((m) => ({ default: m.PulseTodayCard })),
);

export function PulseTodayCardLazy(props: PulseTodayCardProps) {
  return (
    <Suspense fallback={null}>
      <Card {...props} />
    </Suspense>
  );
}
