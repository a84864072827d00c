// The markets segment's body. The markets screen takes this place: it gets the pulse screen's
// clock, repository and vault, and hands up the opener of its add action through
// `registerAddAction`, which the pulse screen puts behind its add button.
import { colorVar, OstrelType, textStyleCss } from '@ostrel/design';
import { useS } from '../../l10n/s_provider.tsx';
import type { KeyVault } from './key_vault.ts';
import type { MarketsRepository } from './markets_repository.ts';

export interface MarketsSegmentProps {
  clock: () => Date;
  repository: MarketsRepository;
  vault: KeyVault;
  /** Receives the operation that opens the add-action sheet. */
  registerAddAction: (open: () => void) => void;
}

export function MarketsSegment(_props: MarketsSegmentProps) {
  const s = useS();
  return (
    <div
      data-segment-body="markets"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
        {s.pulseTabMarkets}
      </span>
    </div>
  );
}
