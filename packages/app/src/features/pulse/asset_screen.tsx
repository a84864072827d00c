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
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenable } from '../../shared/change_notifier.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { buildAssetDetailModel } from './asset_adapter.ts';
import { AccentChip, IconButton, PageFrame } from './asset_parts.tsx';
import { AssetDetailController } from './asset_screen_controller.ts';
import { pulseErrorText } from './markets_format.ts';
import { CenteredProgress, LoadFailed, RowsCard, RowText } from './pulse_parts.tsx';
import { showSignalExplanation } from './signal_explanation_sheet.tsx';

export interface AssetDetailScreenProps {
  assetId: string;
  /**
   * A function and not a date, so the controller can ask for the present moment whenever it needs
   * it instead of keeping the time of opening.
   */
  clock: () => Date;
  repository: MarketsRepository;
}

/**
 * The controller holds the state and carries out the actions; this component turns that state into
 * a page and gives the controller what it needs from the interface: snacks, questions, the alert
 * sheet and closing.
 */
export function AssetDetailScreen({ assetId, clock, repository }: AssetDetailScreenProps) {
  const s = useS();
  const overlay = useOverlay();
  const route = useRoute();
  const labels = useToolkitLabels();
  // Two sources of language go into the page: this one for the model and the alert sheet, and the
  // string table for the words. Both come from the same locale name, so they change together.
  const locale = EngineLocale.fromLanguageCode(languageCodeOf(s.localeName));
  // What the controller's questions and snacks reach: always the latest render's values.
  const latest = useRef({ s, overlay, route, labels, locale, clock });
  // Written on every render, because the controller is made once and its callbacks would otherwise
  // keep the strings, overlay and route of the first render, for instance after a change of
  // language.
  latest.current = { s, overlay, route, labels, locale, clock };
  // The initializer runs once for each mounted screen, so the asset and the repository are fixed
  // from then on; showing another asset takes a newly mounted screen. The clock is the exception,
  // as it is looked up again at each call.
  const [controller] = useState(
    () =>
      new AssetDetailController(assetId, repository, () => latest.current.clock(), {
        // The controller reports only a code; the words are chosen here, in the language shown at
        // that moment.
        onFailed: (code) =>
          latest.current.overlay.showSnackBar({ message: pulseErrorText(latest.current.s, code) }),
        onNothingSaved: () =>
          latest.current.overlay.showSnackBar({
            message: latest.current.s.marketsDemoNothingSaved,
          }),
        // The values are taken once, so the question and its buttons come from the same render.
        // The answer is true only for the confirming button; cancelling gives false and dismissing
        // the dialog gives undefined, so only true may lead to a removal.
        confirmRemoveHolding: (symbol) => {
          const l = latest.current;
          return confirmRemoveHolding(l.overlay, l.s, l.labels.cancel, symbol);
        },
        openAlertSheet: async (detail) => {
          // The sheet's code is fetched when it is first opened. The overlay and the locale are
          // read after this wait, so they are those of the newest render and not of the moment of
          // the press.
          const { showPriceAlertSheet } = await import('./price_alert_sheet.tsx');
          // Waits until the sheet is done and drops its result, so the controller learns that it
          // has closed but not whether an alert was saved. The price and the series come from the
          // detail already loaded; the sheet is not sent to fetch them.
          await showPriceAlertSheet(latest.current.overlay, {
            repository,
            asset: detail.asset,
            price: detail.price,
            closes: detail.series,
            locale: latest.current.locale,
          });
        },
        // The route can be absent, and then closing does nothing.
        close: () => latest.current.route?.close(),
      }),
  );
  // The fields below are read straight from the controller, which React does not watch; this
  // subscription is what makes its changes redraw the page.
  useListenable(controller);
  // Attaching waits for the effect, so a render that is never mounted starts nothing. The cleanup
  // detaches the same controller when the screen goes away.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // One reading for the whole render. Without live the buttons that remove an alert or the holding
  // are left out, while the watchlist button depends only on the asset not being held. A running
  // write disables these removal buttons, but an alert can still be set.
  const { shown, range, writing, live } = controller;
  // Empty until a detail has been loaded, so the page opens with an empty title that fills in
  // later.
  const symbol = controller.detail?.asset.symbol ?? '';

  let body: ReactNode;
  if (shown.kind === 'loading') {
    body = <CenteredProgress label={s.pulseTabMarkets} />;
  } else if (shown.kind === 'failed') {
    // The failure replaces the whole body, and its button asks the same controller again, so a
    // retry that succeeds goes on in the same screen without reopening it.
    body = (
      <LoadFailed
        message={pulseErrorText(s, shown.code)}
        retryLabel={s.pulseRetry}
        onRetry={() => controller.retry()}
      />
    );
  } else {
    // The model is derived anew on each render and not stored. A press on a range chip changes
    // only the controller's range; the render that follows passes it in here and so gets the
    // matching chart.
    const model = buildAssetDetailModel(shown.detail, range, s, locale);
    // This element does the scrolling. Alerts are removed by direction and level, not by the key
    // of their row, while a signal row hands its whole signal to the explanation sheet.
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
              onPress={() => controller.setRange('oneWeek')}
            />
            <AccentChip
              label={s.assetDetailRange1M}
              selected={range === 'oneMonth'}
              onPress={() => controller.setRange('oneMonth')}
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
                      <TextButton
                        onPress={() => void controller.removeHolding()}
                        isDisabled={writing}
                      >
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
                    onPress={() => void controller.removeFromWatchlist()}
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
            trailing={
              <TextButton onPress={() => void controller.setAlert()}>
                {s.marketsSetAlert}
              </TextButton>
            }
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
                        onPress={() => void controller.removeAlert(a.direction, a.level)}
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
  // The frame surrounds all three bodies, so it stays in place while the content changes from
  // loading to the asset or the failure text.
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
  // A heading with something beside it gets at least 48 pixels, enough for a button to press;
  // without it the row is only as tall as its text. The label is also the section's accessible
  // name.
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

/**
 * Asks and does nothing else: the removal is left to whoever awaits the answer. The cancel word is
 * passed in separately because it comes from the toolkit's labels and not from the string table.
 */
function confirmRemoveHolding(
  overlay: OverlayController,
  s: S,
  cancel: string,
  symbol: string,
): Promise<boolean | undefined> {
  // Used twice, as the visible text and as the dialog's accessible name, so a screen reader
  // announces the same question that is shown.
  const question = s.holdingRemoveConfirm(symbol);
  // Each button closes the dialog's own route with its answer, so the screen underneath stays open
  // either way.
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
