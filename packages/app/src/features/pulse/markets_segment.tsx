// The markets segment's body: the markets screen, given the pulse screen's clock, repository and
// vault; it hands up the opener of its add action through `registerAddAction`, which the pulse
// screen puts behind its add button.
import type { KeyVault } from '../../data/key_vault.ts';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import { MarketsScreen } from './markets_screen.tsx';

export interface MarketsSegmentProps {
  clock: () => Date;
  repository: MarketsRepository;
  vault: KeyVault;
  /** Receives the operation that opens the add-action sheet. */
  registerAddAction: (open: () => void) => void;
}

export function MarketsSegment(props: MarketsSegmentProps) {
  return <MarketsScreen {...props} />;
}
