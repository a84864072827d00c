// The bottom sheet that sets one price alert: above or below a level, an optional note and
// whether to be told. It opens on the latest known price and shows the typical daily range.
import { colorVar, OstrelType, textStyleCss } from '@ostrel/design';
import {
  type AlertDirection,
  type Asset,
  EngineFormat,
  type EngineLocale,
  type Money,
} from '@ostrel/engine';
import { useRef, useState } from 'react';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import { formatPulsePrice } from '../../data/pulse_format.ts';
import { lookupSOrEnglish } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { FilledButton } from '../shared/controls.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import {
  ALERT_LEVEL_MAX,
  ALERT_LEVEL_MIN,
  formatLimit,
  plainLevel,
  readLevel,
  typicalDailyRangePct,
} from './asset_adapter.ts';
import { AccentChip, NumberField, PlainTextField, SwitchRow } from './asset_parts.tsx';
import { failureCode, pulseErrorText } from './markets_format.ts';

export interface PriceAlertSheetProps {
  repository: MarketsRepository;
  asset: Asset;
  /** The current price, shown as a guide. */
  price: Money;
  /** The asset's daily values, oldest first. */
  closes: readonly number[];
  locale: EngineLocale;
}

/** Shows the sheet; resolves with true when an alert was saved, once the sheet has closed. */
export async function showPriceAlertSheet(
  overlay: OverlayController,
  props: PriceAlertSheetProps,
): Promise<boolean> {
  const title = lookupSOrEnglish(props.locale).alertSheetTitle(props.asset.symbol);
  const saved = await overlay.showSheet<boolean>(() => <PriceAlertSheet {...props} />, {
    label: title,
    name: 'price-alert',
  });
  return saved === true;
}

export function PriceAlertSheet({
  repository,
  asset,
  price,
  closes,
  locale,
}: PriceAlertSheetProps) {
  const s = useS();
  const overlay = useOverlay();
  const route = useRoute();
  const [direction, setDirection] = useState<AlertDirection>('above');
  const [level, setLevel] = useState(() => plainLevel(closes, price));
  const [note, setNote] = useState('');
  const [notify, setNotify] = useState(true);
  const [levelError, setLevelError] = useState<'invalid' | 'range' | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    const reading = readLevel(level, locale);
    if (reading.kind !== 'amount') {
      setLevelError(reading.kind === 'range' ? 'range' : 'invalid');
      return;
    }
    const value = reading.value;
    savingRef.current = true;
    setSaving(true);
    try {
      await repository.addAlert(asset.id, direction, note, notify, value);
    } catch (e) {
      // The sheet stays open with what was typed, so the user can try again.
      savingRef.current = false;
      if (route?.isActive !== false) setSaving(false);
      overlay.showSnackBar({ message: pulseErrorText(s, failureCode(e)) });
      return;
    }
    overlay.showSnackBar({
      message: repository.isDemo ? s.marketsDemoNothingSaved : s.alertSavedSnack,
    });
    route?.close(true);
  };

  const range = EngineFormat.formatPercent(locale, typicalDailyRangePct(closes));
  return (
    <div
      data-sheet="price-alert"
      style={{
        padding: `20px 20px ${sheetBottomInset()}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div>
        <h2 style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: 0 }}>
          {s.alertSheetTitle(asset.symbol)}
        </h2>
        <p
          style={{
            ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')),
            margin: '6px 0 0',
          }}
        >
          {s.alertCurrentPriceLabel(
            // The last close when there is one, as the level starts from it: a price below a cent
            // is shown with its decimals rather than as 0.
            closes.length > 0 ? formatPulsePrice(locale, closes.at(-1)!) : price.format({ locale }),
          )}
        </p>
        <p
          style={{
            ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')),
            margin: '2px 0 0',
          }}
        >
          {s.alertTypicalRangeLabel(range)}
        </p>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <AccentChip
          label={s.alertDirectionAbove}
          selected={direction === 'above'}
          onPress={() => setDirection('above')}
          bodyText
          grow
        />
        <AccentChip
          label={s.alertDirectionBelow}
          selected={direction === 'below'}
          onPress={() => setDirection('below')}
          bodyText
          grow
        />
      </div>
      <NumberField
        label={s.alertLevelLabel}
        value={level}
        name="level"
        onChange={(v) => {
          setLevel(v);
          setLevelError(null);
        }}
        error={
          levelError === 'range'
            ? s.alertLevelRange(
                formatLimit(locale, ALERT_LEVEL_MIN),
                formatLimit(locale, ALERT_LEVEL_MAX),
              )
            : levelError === 'invalid'
              ? s.alertLevelInvalid
              : undefined
        }
      />
      <PlainTextField label={s.alertNoteLabel} value={note} onChange={setNote} />
      <SwitchRow label={s.alertNotifyToggle} value={notify} onChange={setNotify} />
      <FilledButton onPress={() => void save()} isDisabled={saving}>
        {s.alertSave}
      </FilledButton>
    </div>
  );
}
