// "Why am I seeing this?": the rule behind a signal, with its numbers, in a bottom sheet. Opened from
// the money screen's signals, the markets signals strip and the asset screen.
import type { Signal } from '@ostrel/engine';
import type { S } from '../../l10n/app_localizations.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { TextSheet } from './pulse_parts.tsx';

export async function showSignalExplanation(
  overlay: OverlayController,
  signal: Signal,
  s: S,
): Promise<void> {
  await overlay.showSheet(
    () => <TextSheet id="signal-explanation" title={s.assetDetailWhy} text={signal.explain()} />,
    { label: s.assetDetailWhy, name: 'signal-explanation' },
  );
}
