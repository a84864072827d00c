// The today screen's frame with the day's one-sentence brief; the rest of its content comes with
// the screen itself.

import { colorVar } from '@ostrel/design';
import { EngineLocale } from '@ostrel/engine';
import { useMaybeDataScope } from '../../data/data_scope.tsx';
import { snapshotOf } from '../../data/snapshot_cache.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';
import { WelcomeCard } from '../onboarding/welcome_card.tsx';
import { openPulse, PulseChip, useMarketsOwner } from '../pulse/pulse_chip.tsx';

export interface TodayScreenProps {
  /** The current time. */
  clock: () => Date;
}

export function TodayScreen({ clock }: TodayScreenProps) {
  const s = useS();
  const data = useMaybeDataScope();
  const day = data?.day ?? null;
  const overlay = useOverlay();
  const markets = useMarketsOwner();
  const brief =
    day === null
      ? null
      : snapshotOf(day, clock()).brief(EngineLocale.fromLanguageCode(s.localeName));
  return (
    <PlaceholderPage title={s.tabToday} screen="today">
      {data !== null && <PulseChip onOpen={() => void openPulse(overlay, clock, markets, data)} />}
      {data !== null && <WelcomeCard />}
      {brief !== null && (
        <p
          data-testid="today-brief"
          className="ostrel-type-body"
          style={{ color: colorVar('ink'), marginTop: 16 }}
        >
          {brief}
        </p>
      )}
    </PlaceholderPage>
  );
}
