// One followed or held asset: its price and change, a week or month chart with the volatility
// band, the holding, the price alerts and the market signals. Live (not demo) it also removes
// alerts and the holding; an asset that is only watched can be taken off the watchlist.
import arrowDownwardIcon from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import arrowUpwardIcon from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import {
  colorVar,
  DeltaText,
  OstrelCard,
  OstrelType,
  SectionLabel,
  TheCurrent,
  textStyleCss,
} from '@ostrel/design';
import { EngineLocale } from '@ostrel/engine';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { AssetDetail, MarketsRepository } from '../../data/markets_repository.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { type AssetRange, buildAssetDetailModel } from './asset_adapter.ts';
import { AccentChip, IconButton, PageFrame } from './asset_parts.tsx';
import { failureCode, pulseErrorText } from './markets_format.ts';
import { CenteredProgress, LoadFailed, RowsCard, RowText } from './pulse_parts.tsx';
import { showSignalExplanation } from './signal_explanation_sheet.tsx';

/** The code shown when the repository has no detail for the asset. */
export const NO_DETAIL_CODE = 'unavailable';

export interface AssetDetailScreenProps {
  assetId: string;
  clock: () => Date;
  repository: MarketsRepository;
}

type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly code: string }
  | { readonly kind: 'loaded'; readonly detail: AssetDetail };

export function AssetDetailScreen({ assetId, clock, repository }: AssetDetailScreenProps) {
  const s = useS();
  const overlay = useOverlay();
  const route = useRoute();
  const labels = useToolkitLabels();
  const locale = EngineLocale.fromLanguageCode(languageCodeOf(s.localeName));
  const [shown, setShownState] = useState<Shown>({ kind: 'loading' });
  const shownRef = useRef<Shown>(shown);
  const setShown = useCallback((next: Shown) => {
    shownRef.current = next;
    setShownState(next);
  }, []);
  const [range, setRange] = useState<AssetRange>('oneMonth');
  const [writing, setWriting] = useState(false);
  const mounted = useRef(true);
  const writingRef = useRef(false);
  // Only the newest load may show what it read.
  const loadSeq = useRef(0);
  const live = !repository.isDemo;
  const latest = useRef({ s, overlay, clock });
  latest.current = { s, overlay, clock };

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    try {
      const detail = await repository.loadAssetDetail(assetId, latest.current.clock());
      if (!current()) return;
      if (detail !== undefined) setShown({ kind: 'loaded', detail });
      else if (shownRef.current.kind !== 'loaded')
        setShown({ kind: 'failed', code: NO_DETAIL_CODE });
    } catch (e) {
      if (!current()) return;
      const code = failureCode(e);
      if (shownRef.current.kind !== 'loaded') setShown({ kind: 'failed', code });
      else latest.current.overlay.showSnackBar({ message: pulseErrorText(latest.current.s, code) });
    }
  }, [assetId, repository, setShown]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  /** Runs one write at a time; a failure says so and shows what is stored again. */
  const write = useCallback(
    async (op: () => Promise<void>, after: 'reload' | 'close') => {
      if (writingRef.current) return;
      writingRef.current = true;
      setWriting(true);
      let ok = false;
      try {
        await op();
        ok = true;
      } catch (e) {
        if (mounted.current) {
          latest.current.overlay.showSnackBar({
            message: pulseErrorText(latest.current.s, failureCode(e)),
          });
        }
      } finally {
        writingRef.current = false;
        if (mounted.current) setWriting(false);
      }
      if (!mounted.current) return;
      if (ok && after === 'close') {
        if (repository.isDemo) {
          latest.current.overlay.showSnackBar({
            message: latest.current.s.marketsDemoNothingSaved,
          });
        }
        route?.close();
        return;
      }
      await load();
    },
    [load, repository, route],
  );

  const detail = shown.kind === 'loaded' ? shown.detail : undefined;
  const symbol = detail?.asset.symbol ?? '';

  const removeHolding = async () => {
    if (detail === undefined || writingRef.current) return;
    // Without the asset on the watchlist, its stored closes and alerts go with the holding.
    let dropsHistory = true;
    try {
      dropsHistory = !(await repository.tracked()).watched.includes(assetId);
    } catch {
      // When the lists cannot be read, ask anyway.
    }
    if (!mounted.current) return;
    if (dropsHistory) {
      const yes = await confirmRemoveHolding(overlay, s, labels.cancel, detail.asset.symbol);
      if (yes !== true || !mounted.current) return;
    }
    await write(() => repository.removeHolding(assetId), 'close');
  };

  const setAlert = async () => {
    if (detail === undefined) return;
    const { showPriceAlertSheet } = await import('./price_alert_sheet.tsx');
    await showPriceAlertSheet(overlay, {
      repository,
      asset: detail.asset,
      price: detail.price,
      closes: detail.series,
      locale,
    });
    if (mounted.current) await load();
  };

  let body: ReactNode;
  if (shown.kind === 'loading') {
    body = <CenteredProgress label={s.pulseTabMarkets} />;
  } else if (shown.kind === 'failed') {
    body = (
      <LoadFailed
        message={pulseErrorText(s, shown.code)}
        retryLabel={s.pulseRetry}
        onRetry={() => {
          setShown({ kind: 'loading' });
          void load();
        }}
      />
    );
  } else {
    const model = buildAssetDetailModel(shown.detail, range, s, locale);
    body = (
      <div style={{ height: '100%', overflowY: 'auto' }} data-asset={assetId}>
        <div style={{ padding: '8px 20px 40px', display: 'flex', flexDirection: 'column' }}>
          <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
            {model.name}
          </span>
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10, marginTop: 4 }}>
            <span
              data-ostrel="asset-price"
              style={textStyleCss(OstrelType.titleL, colorVar('ink'))}
            >
              {model.price}
            </span>
            <span style={{ paddingBottom: 5, minWidth: 0 }}>
              <DeltaText text={model.delta} direction={model.direction} />
            </span>
          </div>
          <div style={{ display: 'flex', gap: 8, marginTop: 16 }}>
            <AccentChip
              label={s.assetDetailRange1W}
              selected={range === 'oneWeek'}
              onPress={() => setRange('oneWeek')}
            />
            <AccentChip
              label={s.assetDetailRange1M}
              selected={range === 'oneMonth'}
              onPress={() => setRange('oneMonth')}
            />
          </div>
          <div style={{ marginTop: 12 }}>
            <TheCurrent
              values={model.chart.values}
              lower={model.chart.lower}
              upper={model.chart.upper}
              height={180}
              semanticsLabel={model.symbol}
            />
          </div>

          <Section label={s.assetDetailYourHolding}>
            <OstrelCard padding={{ left: 16, top: 16, right: 16, bottom: 16 }} radius={16}>
              {model.holding.kind === 'held' ? (
                <div data-ostrel="holding">
                  <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
                    <RowText oneLine>{model.holding.quantity}</RowText>
                    <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>
                      {model.holding.value}
                    </span>
                  </div>
                  {live && (
                    <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
                      <TextButton onPress={() => void removeHolding()} isDisabled={writing}>
                        {s.assetDetailRemoveHolding}
                      </TextButton>
                    </div>
                  )}
                </div>
              ) : (
                <div
                  data-ostrel="holding"
                  style={{ display: 'flex', alignItems: 'center', gap: 8 }}
                >
                  <span
                    style={{
                      ...textStyleCss(OstrelType.body, colorVar('inkSecondary')),
                      flex: '1 1 0',
                      minWidth: 0,
                    }}
                  >
                    {s.assetDetailNotHeld}
                  </span>
                  <TextButton
                    onPress={() => void write(() => repository.unfollow(assetId), 'close')}
                    isDisabled={writing}
                  >
                    {s.assetDetailRemoveWatchlist}
                  </TextButton>
                </div>
              )}
            </OstrelCard>
          </Section>

          <Section
            label={s.assetDetailAlertsTitle}
            trailing={<TextButton onPress={() => void setAlert()}>{s.marketsSetAlert}</TextButton>}
          >
            {model.alerts.length === 0 ? (
              <NoneCard text={s.assetDetailNoAlerts} />
            ) : (
              <RowsCard
                rows={model.alerts}
                rowKey={(a) => a.key}
                row={(a) => (
                  <div
                    data-ostrel="alert-row"
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      minHeight: 48,
                      padding: live ? '0 4px 0 16px' : '0 16px',
                    }}
                  >
                    <span style={{ color: colorVar('accent'), display: 'inline-flex' }}>
                      <Icon
                        svg={a.direction === 'above' ? arrowUpwardIcon : arrowDownwardIcon}
                        size={16}
                        label={
                          a.direction === 'above' ? s.alertDirectionAbove : s.alertDirectionBelow
                        }
                      />
                    </span>
                    <RowText>{a.text}</RowText>
                    {live && (
                      <IconButton
                        svg={closeIcon}
                        size={18}
                        label={s.alertRemove}
                        color={colorVar('inkTertiary')}
                        isDisabled={writing}
                        onPress={() =>
                          void write(
                            () => repository.removeAlert(assetId, a.direction, a.level),
                            'reload',
                          )
                        }
                      />
                    )}
                  </div>
                )}
              />
            )}
          </Section>

          <Section label={s.assetDetailSignalsTitle}>
            {model.signals.length === 0 ? (
              <NoneCard text={s.assetDetailNoSignals} />
            ) : (
              <RowsCard
                rows={model.signals}
                rowKey={(row) => row.signal.id}
                row={(row) => (
                  <button
                    type="button"
                    className="ostrel-ink"
                    data-ostrel="signal-row"
                    onClick={() => void showSignalExplanation(overlay, row.signal, s)}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      width: '100%',
                      minHeight: 48,
                      padding: '12px 12px 12px 16px',
                      border: 'none',
                      background: 'transparent',
                      textAlign: 'start',
                      cursor: 'pointer',
                    }}
                  >
                    <RowText>{row.text}</RowText>
                    <span style={{ color: colorVar('inkTertiary'), display: 'inline-flex' }}>
                      <Icon svg={chevronRightIcon} size={18} />
                    </span>
                  </button>
                )}
              />
            )}
          </Section>

          <p
            style={{
              ...textStyleCss(OstrelType.caption, colorVar('inkTertiary')),
              margin: '24px 0 0',
            }}
          >
            {s.marketsFooterDisclaimer}
          </p>
          <p
            style={{
              ...textStyleCss(OstrelType.caption, colorVar('inkTertiary')),
              margin: '4px 0 0',
            }}
          >
            {s.marketsSourceLine}
          </p>
        </div>
      </div>
    );
  }
  return (
    <PageFrame screen="asset" title={symbol} titleId="asset-title">
      {body}
    </PageFrame>
  );
}

function Section({
  label,
  trailing,
  children,
}: {
  label: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section aria-label={label} style={{ marginTop: 24 }}>
      <div style={{ minHeight: trailing === undefined ? undefined : 48, display: 'flex' }}>
        <SectionLabel text={label} trailing={trailing} />
      </div>
      <div style={{ marginTop: 8 }}>{children}</div>
    </section>
  );
}

/** The card of a section with nothing in it. */
function NoneCard({ text }: { text: string }) {
  return (
    <OstrelCard padding={{ left: 16, top: 16, right: 16, bottom: 16 }} radius={16}>
      <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>{text}</span>
    </OstrelCard>
  );
}

function confirmRemoveHolding(
  overlay: OverlayController,
  s: S,
  cancel: string,
  symbol: string,
): Promise<boolean | undefined> {
  const question = s.holdingRemoveConfirm(symbol);
  return overlay.showDialog<boolean>(
    (route) => (
      <div style={{ padding: '24px 24px 8px' }}>
        <p style={{ ...textStyleCss(OstrelType.body, colorVar('ink')), margin: 0 }}>{question}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <TextButton onPress={() => route.close(false)}>{cancel}</TextButton>
          <TextButton onPress={() => route.close(true)}>{s.assetDetailRemoveHolding}</TextButton>
        </div>
      </div>
    ),
    { label: question, name: 'remove-holding' },
  );
}
