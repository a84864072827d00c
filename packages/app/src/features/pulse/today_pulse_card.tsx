// The day's pulse signals on the Today screen, one sentence each, when the host has at least one
// pulse source connected; otherwise the card takes no room. It reads the stored pulse document and
// works the signals out afresh on each new load of the day.
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import euroIcon from '@material-symbols/svg-400/outlined/euro.svg?raw';
import handshakeIcon from '@material-symbols/svg-400/outlined/handshake.svg?raw';
import notificationsActiveIcon from '@material-symbols/svg-400/outlined/notifications_active.svg?raw';
import pieChartIcon from '@material-symbols/svg-400/outlined/pie_chart.svg?raw';
import { colorVar, OstrelType, SectionLabel, textStyleCss } from '@ostrel/design';
import { EngineLocale, PulseSentence, type Signal, type SignalType } from '@ostrel/engine';
import { useEffect, useRef, useState } from 'react';
import type { DeviceData } from '../../data/device_data.ts';
import { type PulseDocumentStore, PulseState } from '../../data/pulse_store.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { RowsCard, SignalRow } from './pulse_parts.tsx';

export type PulseCardDevice = PulseDocumentStore & Pick<DeviceData, 'pulseConnected'>;

export interface PulseTodayCardProps {
  device: PulseCardDevice;
  /** The time of the Today view model. */
  now: Date;
  /** The current day; only its identity is used, to notice a new load. */
  day: object;
  onOpen: () => void;
}

/** The icon of a signal's type. */
export function signalIcon(type: SignalType): string {
  switch (type) {
    case 'priceThreshold':
      return notificationsActiveIcon;
    case 'unusualMove':
      return boltIcon;
    case 'portfolioDrift':
      return pieChartIcon;
    case 'stalledDeal':
    case 'dealMomentum':
      return handshakeIcon;
    default:
      return euroIcon;
  }
}

/** Today's signals of the stored document, or none without a connected source. */
export async function loadTodaySignals(
  device: PulseCardDevice,
  now: Date,
): Promise<readonly Signal[]> {
  const sources = await device.pulseConnected();
  if (sources.length === 0) return [];
  const doc = await PulseState.load(device);
  return doc.signals(now).today;
}

const NONE: readonly Signal[] = [];

export function PulseTodayCard({ device, now, day, onOpen }: PulseTodayCardProps) {
  const s = useS();
  const [signals, setSignals] = useState<readonly Signal[]>(NONE);
  const mounted = useRef(true);
  const seq = useRef(0);
  const latest = useRef({ device, now });
  latest.current = { device, now };

  // Loads on creation and for every new day object, not for a redraw with the same one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day's identity is the trigger
  useEffect(() => {
    mounted.current = true;
    const mine = ++seq.current;
    const { device: d, now: at } = latest.current;
    loadTodaySignals(d, at).then(
      (next) => {
        if (!mounted.current || mine !== seq.current) return;
        setSignals((prev) => (prev.length === 0 && next.length === 0 ? prev : next));
      },
      // A host or document failure keeps what the card showed.
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, [day]);

  if (signals.length === 0) return null;
  const locale = EngineLocale.fromLanguageCode(languageCodeOf(s.localeName));
  return (
    <section data-ostrel="pulse-today" aria-label={s.pulseChipLabel} style={{ marginTop: 20 }}>
      <div style={{ minHeight: 48, display: 'flex' }}>
        <SectionLabel
          text={s.pulseChipLabel}
          trailing={
            <span style={{ maxWidth: '60%', overflow: 'hidden', whiteSpace: 'nowrap' }}>
              <TextButton onPress={onOpen}>{s.pulseTodayAll}</TextButton>
            </span>
          }
        />
      </div>
      <div style={{ marginTop: 4 }}>
        <RowsCard
          rows={signals}
          rowKey={(signal) => signal.id}
          row={(signal) => (
            <SignalRow
              marker="pulse-today-row"
              icon={<Icon svg={signalIcon(signal.type)} size={20} style={{ flex: 'none' }} />}
              text={PulseSentence.sentence(signal, locale)}
              onPress={onOpen}
            />
          )}
        />
      </div>
      <p
        style={{
          ...textStyleCss(OstrelType.caption, colorVar('inkTertiary')),
          margin: '8px 0 0',
        }}
      >
        {s.pulseTodayNote}
      </p>
    </section>
  );
}
