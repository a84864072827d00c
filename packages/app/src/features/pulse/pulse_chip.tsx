// The Today screen's door to the pulse: the "Pulse" chip, the owner of the markets repository and
// key vault pairs, and the push of the pulse screen. Only this small file is on the first frame's
// path; the screen, the repositories and the vault load on the first tap.
import showChartIcon from '@material-symbols/svg-400/rounded/show_chart.svg?raw';
import { colorVar, copyStyle, OstrelType, textStyleCss } from '@ostrel/design';
import { Suspense, useState } from 'react';
import type { DataController } from '../../data/data_controller.ts';
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import type { MarketsFactory, MarketsPair } from '../../data/markets_pair.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';
import { Icon } from '../shared/icons.tsx';

/** The chip reads "Pulse" in every language. */
export const PULSE_CHIP_TEXT = 'Pulse';

export const loadPulseScreen = () => import('./pulse_screen.tsx');

/**
 * The Today screen's pairs: the demo pair, made on first use, and the device pair, made the first
 * time it is asked for in own-data mode and then kept for the owner's lifetime.
 */
export class MarketsOwner {
  private _demo: MarketsPair | undefined;
  private _device: MarketsPair | undefined;

  /** The demo pair outside own-data mode, else the device pair on the host bridge. */
  pairFor(
    factory: MarketsFactory,
    mode: string | null,
    device: MethodChannelDeviceData,
  ): MarketsPair {
    if (mode === 'mine') {
      this._device ??= factory.device(device);
      return this._device;
    }
    this._demo ??= factory.demo();
    return this._demo;
  }
}

/** One owner per Today screen state. */
export function useMarketsOwner(): MarketsOwner {
  const [owner] = useState(() => new MarketsOwner());
  return owner;
}

const opening = new WeakSet<MarketsOwner>();

/** Pushes the pulse screen with the system clock and the pair of the current mode. */
export async function openPulse(
  overlay: OverlayController,
  clock: () => Date,
  owner: MarketsOwner,
  data: Pick<DataController, 'mode' | 'device'>,
): Promise<void> {
  // A second tap while the screen's code is still loading opens nothing more.
  if (opening.has(owner)) return;
  opening.add(owner);
  let screen: Awaited<ReturnType<typeof loadPulseScreen>>;
  try {
    screen = await loadPulseScreen();
  } finally {
    opening.delete(owner);
  }
  const { PulseScreen, marketsFactory } = screen;
  const pair = owner.pairFor(marketsFactory, data.mode, data.device);
  await overlay.push(
    pageRoute(
      () => (
        <Suspense fallback={null}>
          <PulseScreen clock={clock} repository={pair.repository} vault={pair.vault} />
        </Suspense>
      ),
      { name: 'pulse' },
    ),
  );
}

/** A pill with a hairline border, a small chart icon and "Pulse", in a 48-high tap area. */
export function PulseChip({ onOpen }: { onOpen: () => void }) {
  return (
    <button
      type="button"
      className="ostrel-text-button"
      aria-label={PULSE_CHIP_TEXT}
      data-ostrel="pulse-chip"
      onClick={onOpen}
      style={{ minHeight: 48, padding: 0, display: 'inline-flex', alignItems: 'center' }}
    >
      <span
        className="ostrel-ink"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          height: 32,
          padding: '0 12px 0 10px',
          boxSizing: 'border-box',
          borderRadius: 999,
          border: `1px solid ${colorVar('hairline')}`,
          color: colorVar('accent'),
        }}
      >
        <Icon svg={showChartIcon} size={16} />
        <span style={textStyleCss(copyStyle(OstrelType.button, { fontSize: 13 }), colorVar('ink'))}>
          {PULSE_CHIP_TEXT}
        </span>
      </span>
    </button>
  );
}
