// Where the user records what they hold of an asset: the manual tab stores a quantity and an
// optional cost basis; with the demo repository a second tab previews a pasted DEGIRO portfolio
// export, which it reads but never stores.
import arrowDropDownIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import { colorVar, OstrelCard, OstrelType, textStyleCss } from '@ostrel/design';
import {
  type Asset,
  CsvImportHeaderException,
  type CsvImportResult,
  type CsvImportRowError,
  parseDegiroPortfolioCsv,
} from '@ostrel/engine';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Tab, TabList, TabPanel, Tabs } from 'react-aria-components';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { FilledButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import {
  formatLimit,
  formatLocaleQuantity,
  HOLDING_QUANTITY_MAX,
  HOLDING_QUANTITY_MIN,
  readCost,
  readQuantity,
} from './asset_adapter.ts';
import { NumberField, PageFrame, PartStyles } from './asset_parts.tsx';
import { showAssetPicker } from './asset_pickers.tsx';
import { engineLocaleOf } from './markets_adapter.ts';
import { failureCode, pulseErrorText } from './markets_format.ts';
import { RowsCard, RowText } from './pulse_parts.tsx';

export interface HoldingImportScreenProps {
  /** 0 the manual tab, 1 the CSV tab (only with `csvAllowed`). */
  initialTab: number;
  /**
   * ManualTab's effect depends on this object, so passing another instance makes the form ask for
   * its assets again.
   */
  repository: MarketsRepository;
  /** The CSV tab exists only when set (the markets screen sets it for the demo repository). */
  csvAllowed: boolean;
}

/**
 * These keys are also the ids of the Tab and TabPanel elements below, which is what makes the cast
 * in onSelectionChange hold. A new tab needs its id here too.
 */
type TabKey = 'manual' | 'csv';

/**
 * Focused fields get a 2px border instead of 1px and lose 1px of padding on each side, so 14 + 1
 * equals 13 + 2 and the content does not shift. The tab's margin of -1px lays its underline over
 * the hairline of the list.
 */
const TABS_CSS = `
.ostrel-holding-tabs { display: flex; flex: none; border-bottom: 1px solid var(--ostrel-hairline); padding: 0 8px; }
.ostrel-holding-tab { flex: 1 1 0; min-height: 48px; display: flex; align-items: center; justify-content: center; cursor: pointer; color: var(--ostrel-ink-tertiary); outline: none; border-bottom: 2px solid transparent; margin-bottom: -1px; }
.ostrel-holding-tab[data-selected] { color: var(--ostrel-ink); border-bottom-color: var(--ostrel-accent); }
.ostrel-holding-tab[data-focus-visible] { box-shadow: inset 0 0 0 2px var(--ostrel-accent); }
.ostrel-holding-panel { height: 100%; overflow-y: auto; outline: none; }
.ostrel-asset-select { appearance: none; width: 100%; box-sizing: border-box; min-height: 52px; display: flex; align-items: center; gap: 8px; padding: 14px 8px 14px 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); cursor: pointer; text-align: start; outline: none; }
.ostrel-asset-select[data-focus-visible] { border: 2px solid var(--ostrel-accent); padding: 13px 7px 13px 15px; }
.ostrel-csv-field { box-sizing: border-box; width: 100%; padding: 14px 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font-family: monospace; font-size: 13px; line-height: 18px; resize: none; outline: none; }
.ostrel-csv-field:focus { border: 2px solid var(--ostrel-accent); padding: 13px 15px; }
.ostrel-csv-field::placeholder { color: var(--ostrel-ink-tertiary); opacity: 1; }
`;

/**
 * Picks one of two layouts: the manual form alone, or the same form beside the CSV tab. Both use
 * the same frame and title.
 */
export function HoldingImportScreen({
  initialTab,
  repository,
  csvAllowed,
}: HoldingImportScreenProps) {
  const s = useS();
  // The CSV tab only previews: it exists with the demo repository alone, where nothing is stored.
  const csv = csvAllowed && repository.isDemo;
  // initialTab counts on the first render only; a later change of the prop does not move the user.
  // With the CSV tab missing, or with a number other than 1, the manual tab opens.
  const [tab, setTab] = useState<TabKey>(csv && initialTab === 1 ? 'csv' : 'manual');
  // This return comes after the hooks, so they run in the same order in both layouts.
  if (!csv) {
    return (
      <PageFrame screen="add-holding" title={s.holdingAddTitle} titleId="add-holding-title">
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <ManualTab repository={repository} />
        </div>
      </PageFrame>
    );
  }
  // TabPanel mounts only the selected panel, so changing tabs discards what was typed or pasted in
  // the other one. The minHeight of 0 lets the flex child shrink below its content, so the panel
  // scrolls inside the frame and the tabs stay in view.
  return (
    <PageFrame screen="add-holding" title={s.holdingAddTitle} titleId="add-holding-title">
      <style href="ostrel-holding-tabs" precedence="default">
        {TABS_CSS}
      </style>
      <Tabs
        selectedKey={tab}
        onSelectionChange={(k) => setTab(k as TabKey)}
        style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <TabList aria-label={s.holdingAddTitle} className="ostrel-holding-tabs">
          <Tab id="manual" className="ostrel-holding-tab ostrel-type-button">
            {s.holdingManualTab}
          </Tab>
          <Tab id="csv" className="ostrel-holding-tab ostrel-type-button">
            {s.holdingCsvTab}
          </Tab>
        </TabList>
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>
          <TabPanel id="manual" className="ostrel-holding-panel">
            <ManualTab repository={repository} />
          </TabPanel>
          <TabPanel id="csv" className="ostrel-holding-panel">
            <CsvTab />
          </TabPanel>
        </div>
      </Tabs>
    </PageFrame>
  );
}

/**
 * The bottom padding adds the device's safe area to the usual 20px, so the last button stays clear
 * of a home indicator; where there is no inset the fallback is 0px.
 */
function TabBody({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        padding: '20px 20px calc(20px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <PartStyles />
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Manual

function ManualTab({ repository }: { repository: MarketsRepository }) {
  const s = useS();
  const overlay = useOverlay();
  const route = useRoute();
  // The two number fields keep the raw text as typed. Their readings and error messages are worked
  // out from it on each render, so there is no second state to keep in step.
  const [asset, setAsset] = useState<Asset | null>(null);
  // Stays empty until the repository answers, and also when it fails; the picker can still be
  // opened then and explains the empty list.
  const [assets, setAssets] = useState<readonly Asset[]>([]);
  const [quantity, setQuantity] = useState('');
  const [cost, setCost] = useState('');
  const [saving, setSaving] = useState(false);
  // Requests and the picker can finish after the tab has been left. Their results check this flag
  // before they touch the form's state.
  const mounted = useRef(true);
  // A ref besides the state because it changes at once: a second press can arrive before the
  // render that disables the button, and would otherwise store the holding twice. The saving state
  // is there to draw the button.
  const savingRef = useRef(false);
  // Keeps a second press from opening another sheet while one is still open. Nothing on the screen
  // depends on it, so it needs no state.
  const picking = useRef(false);

  // The effect below runs again only for another repository, so its closure could hold old texts.
  // Reading them through this ref gives a late failure the current language without asking for the
  // list again.
  const latest = useRef({ s, overlay });
  latest.current = { s, overlay };

  // Asked once each time the tab is built afresh.
  useEffect(() => {
    // The cleanup lowers the flag before the effect runs again, for another repository or under
    // React's strict mode, so the initial value of the ref is not enough.
    mounted.current = true;
    repository
      .pickable()
      .then((list) => {
        if (mounted.current) setAssets(list);
      })
      .catch((e: unknown) => {
        // Once the tab is gone, a list that failed to load no longer concerns the user, so no
        // message is shown.
        if (!mounted.current) return;
        const { s: texts, overlay: o } = latest.current;
        o.showSnackBar({ message: pulseErrorText(texts, failureCode(e)) });
      });
    return () => {
      mounted.current = false;
    };
  }, [repository]);

  // The locale decides what a separator means: in English '0,5' reads as 0.5 and '1,000' as 1000.
  const locale = engineLocaleOf(s);
  const quantityReading = readQuantity(quantity, locale);
  const costReading = readCost(cost, locale);
  // An empty quantity shows no error but is not an amount, so it still blocks saving. An empty
  // cost reads as none and passes; only an invalid one blocks.
  const canSave =
    asset !== null && quantityReading.kind === 'amount' && costReading.kind !== 'invalid';

  // Hands the sheet the list as it is at the moment of the press and waits for its answer.
  const choose = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const chosen = await showAssetPicker(overlay, assets, s.localeName);
      // A dismissed sheet answers undefined, which leaves an earlier choice in place.
      if (chosen !== undefined && mounted.current) setAsset(chosen);
    } finally {
      // Runs after a choice, a dismissal and an error alike; without it one failure would leave
      // the select dead until the tab is built again.
      picking.current = false;
    }
  };

  // Stores the holding, then reports and closes. The snack and the closing come only after
  // putHolding has resolved, so a failed save leaves the form open with its entries.
  const save = async () => {
    // The tests on asset and quantityReading repeat part of canSave so that the types are narrowed
    // for the reads below. savingRef covers presses made before the disabled button is drawn.
    if (!canSave || asset === null || quantityReading.kind !== 'amount' || savingRef.current) {
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // The quantity goes on as normalized text, not as a number, so no digits are lost to
      // floating point: ' 2.50 ' is sent as '2.50'. A cost left empty is sent as undefined, which
      // differs from a cost of 0.
      await repository.putHolding(
        asset.id,
        quantityReading.text,
        costReading.kind === 'cost' ? costReading.cost : undefined,
      );
    } catch (e) {
      // The lock is released first so that the user can try again. The snack is shown even if the
      // tab has been left meanwhile, because the user did ask for this save.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
      overlay.showSnackBar({ message: pulseErrorText(s, failureCode(e)) });
      return;
    }
    // On success neither savingRef nor saving is reset, so the button stays blocked while the
    // route closes and the same holding cannot be sent again.
    overlay.showSnackBar({
      message: repository.isDemo ? s.marketsDemoNothingSaved : s.holdingSavedSnack,
    });
    route?.close();
  };

  // The styles are rendered here as well because the layout without tabs does not include them and
  // the select button needs them. React keeps one stylesheet per href, so the tabbed layout does
  // not get them twice; both places must use the same href and text.
  return (
    <TabBody>
      <style href="ostrel-holding-tabs" precedence="default">
        {TABS_CSS}
      </style>
      <div className="ostrel-field">
        <span className="ostrel-field-label ostrel-type-caption" id="holding-asset-label">
          {s.holdingAssetLabel}
        </span>
        <Button
          className="ostrel-asset-select ostrel-type-body"
          aria-labelledby="holding-asset-label holding-asset-value"
          onPress={() => void choose()}
        >
          <span
            id="holding-asset-value"
            style={{
              flex: '1 1 0',
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: asset === null ? colorVar('inkSecondary') : colorVar('ink'),
            }}
          >
            {asset === null ? s.marketsPickerTitle : `${asset.symbol} · ${asset.name}`}
          </span>
          <span style={{ color: colorVar('inkSecondary'), display: 'inline-flex' }}>
            <Icon svg={arrowDropDownIcon} size={24} />
          </span>
        </Button>
      </div>
      <NumberField
        label={s.holdingQuantityLabel}
        value={quantity}
        onChange={setQuantity}
        name="quantity"
        error={
          quantityReading.kind === 'range'
            ? s.holdingQuantityRange(
                formatLimit(locale, HOLDING_QUANTITY_MIN),
                formatLimit(locale, HOLDING_QUANTITY_MAX),
              )
            : quantityReading.kind === 'invalid'
              ? s.holdingQuantityInvalid
              : undefined
        }
      />
      <NumberField
        label={s.holdingCostBasisLabel}
        value={cost}
        onChange={setCost}
        name="cost"
        error={costReading.kind === 'invalid' ? s.holdingCostInvalid : undefined}
      />
      <FilledButton onPress={() => void save()} isDisabled={!canSave || saving}>
        {s.holdingSave}
      </FilledButton>
    </TabBody>
  );
}

// ---------------------------------------------------------------------------------------------
// CSV

/** The preview of a pasted export: the result, or the header fault. */
export type CsvPreview =
  { readonly kind: 'rows'; readonly result: CsvImportResult } | { readonly kind: 'header' };

/**
 * Turns a wrong header into a value the tab can draw. Rows that cannot be read are no exception:
 * they come back in result.errors beside the good rows. Empty text counts as a header fault as
 * well.
 */
export function previewCsv(text: string): CsvPreview {
  try {
    return { kind: 'rows', result: parseDegiroPortfolioCsv(text) };
  } catch (e) {
    if (e instanceof CsvImportHeaderException) return { kind: 'header' };
    // Anything else is not a fault of the pasted text, so it is passed on and not shown as a
    // header message.
    throw e;
  }
}

/** Skipped lines listed under the count; the count tells how many more there are. */
const SKIPPED_SHOWN = 20;

function skipText(s: S, error: CsvImportRowError): string {
  const line = String(error.line);
  switch (error.reason) {
    case 'fields':
      return s.csvSkipFields(line);
    case 'product':
      return s.csvSkipProduct(line);
    case 'number':
      return s.csvSkipNumber(line);
    case 'quantity':
      return s.csvSkipQuantity(line);
  }
}

/**
 * Works in two steps, preview and then import, and takes no repository, so nothing in this tab can
 * store a holding.
 */
function CsvTab() {
  const s = useS();
  const locale = engineLocaleOf(s);
  const overlay = useOverlay();
  const route = useRoute();
  const [text, setText] = useState('');
  // Belongs to the text as it was when Preview was pressed; null means there is nothing to show
  // for the current text.
  const [preview, setPreview] = useState<CsvPreview | null>(null);

  // Parsing happens once per press and not on every keystroke, which matters for long exports.
  const run = () => setPreview(previewCsv(text));
  const importRows = () => {
    // The previewed rows are not stored, so the snack says that nothing was saved.
    overlay.showSnackBar({ message: s.marketsDemoNothingSaved });
    route?.close();
  };
  // Null both before a preview and after a header fault; the fault has its own branch below, so
  // the two are never drawn together.
  const result = preview?.kind === 'rows' ? preview.result : null;
  // The skipped count covers all errors while the list stops at SKIPPED_SHOWN: with 25 bad lines
  // the count says 25 and 20 are listed. A paste with no readable row still shows its counts, but
  // the import button is disabled.
  return (
    <TabBody>
      <label htmlFor="csv-paste" style={textStyleCss(OstrelType.body, colorVar('ink'))}>
        {s.csvPasteLabel}
      </label>
      <textarea
        id="csv-paste"
        className="ostrel-csv-field"
        rows={6}
        value={text}
        placeholder={s.csvPasteHint}
        spellCheck={false}
        autoComplete="off"
        onChange={(e) => {
          setText(e.target.value);
          // Dropping the preview on every edit keeps the row count on the import button from
          // describing text that is no longer in the field.
          setPreview(null);
        }}
      />
      <FilledButton onPress={run} isDisabled={text.trim() === ''}>
        {s.csvParseAction}
      </FilledButton>
      {preview?.kind === 'header' && (
        <OstrelCard padding={{ left: 16, top: 16, right: 16, bottom: 16 }} radius={16}>
          <span role="alert" style={textStyleCss(OstrelType.secondary, colorVar('danger'))}>
            {s.csvHeaderErrorMessage}
          </span>
        </OstrelCard>
      )}
      {result !== null && (
        <div data-ostrel="csv-preview" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span role="status" style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>
            {s.csvPreviewRowsFound(result.rows.length)}
          </span>
          {result.errors.length > 0 && (
            <div
              data-ostrel="csv-skipped"
              style={{
                ...textStyleCss(OstrelType.caption, colorVar('inkTertiary')),
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
              }}
            >
              <span>{s.csvPreviewRowsSkipped(result.errors.length)}</span>
              {result.errors.slice(0, SKIPPED_SHOWN).map((e) => (
                <span key={e.line}>{skipText(s, e)}</span>
              ))}
            </div>
          )}
          {result.rows.length > 0 && (
            <RowsCard
              rows={result.rows}
              // Rows are in line order and may repeat a product, so the index is their identity.
              rowKey={(_, i) => i}
              row={(row) => (
                <div
                  data-ostrel="csv-row"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    minHeight: 44,
                    padding: '0 16px',
                    // Long exports: rows off screen are neither laid out nor painted.
                    contentVisibility: 'auto',
                    containIntrinsicSize: 'auto 44px',
                  }}
                >
                  <RowText oneLine>{row.product}</RowText>
                  <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
                    {formatLocaleQuantity(row.quantity, locale)}
                  </span>
                </div>
              )}
            />
          )}
          <div style={{ display: 'flex', flexDirection: 'column', marginTop: 8 }}>
            <FilledButton onPress={importRows} isDisabled={result.rows.length === 0}>
              {s.csvImportSaveAction(result.rows.length)}
            </FilledButton>
          </div>
        </div>
      )}
    </TabBody>
  );
}
