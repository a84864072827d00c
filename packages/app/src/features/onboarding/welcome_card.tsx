// The welcome brief on Today, until the owner has seen it. Only this small switch is on the first
// frame's path; the card itself is fetched when it is to be shown.
import { lazy, Suspense } from 'react';
import { useDataScope } from '../../data/data_scope.tsx';
import { loadWelcomeBrief } from './welcome_brief_routes.tsx';

const LazyWelcomeBriefCard = lazy(() =>
  loadWelcomeBrief().then((m) => ({ default: m.WelcomeBriefCard })),
);

export function WelcomeCard() {
  const data = useDataScope();
  if (data.welcomeSeen) return null;
  return (
    <div data-ostrel="welcome-card" style={{ marginTop: 16 }}>
      <Suspense fallback={null}>
        <LazyWelcomeBriefCard
          onGotIt={() => {
            data.setWelcomeSeen().catch((e: unknown) => console.warn('Ostrel: welcome seen', e));
          }}
        />
      </Suspense>
    </div>
  );
}
