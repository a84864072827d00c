// The markets segment: the portfolio with its day change and chart, the market signals, the
// watchlist and the holdings, from one markets repository. It is the hub of the asset screen, the
// coin picker, the add-a-holding screen and the connection flow, and hands the pulse screen the
// opener of its add-action sheet.
import walletIcon from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import boltIcon from '@material-symbols/svg-400/rounded/bolt.svg?raw';
import dragIcon from '@material-symbols/svg-400/rounded/drag_indicator.svg?raw';
import editNoteIcon from '@material-symbols/svg-400/rounded/edit_note.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import bellIcon from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import pieIcon from '@material-symbols/svg-400/rounded/pie_chart.svg?raw';
import showChartIcon from '@material-symbols/svg-400/rounded/show_chart.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?raw';
import uploadIcon from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import {
  colorVar,
  copyStyle,
  DeltaDirection,
  DeltaText,
  OstrelCard,
  OstrelMark,
  OstrelType,
  SectionLabel,
  Sparkline,
  TheCurrent,
  textStyleCss,
  usePointerDrag,
} from '@ostrel/design';
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { KeyVault } from '../../data/key_vault.ts';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenable } from '../../shared/change_notifier.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { Icon } from '../shared/icons.tsx';
import { pushAddHoldingScreen, pushAssetScreen, showCoinsPicker } from './asset_routes.tsx';
import {
  type AssetRowModel,
  actionLabel,
  buildMarketsViewModel,
  type Direction,
  type EmptyMarketsModel,
  type MarketsAction,
  type PopulatedMarketsModel,
  type PortfolioHeaderModel,
  type SignalIcon,
  type SignalRowModel,
} from './markets_adapter.ts';
import { pulseErrorText } from './markets_format.ts';
import { MarketsController } from './markets_screen_controller.ts';
import {
  CardSection,
  CenteredProgress,
  DemoBanner,
  EmptyCard,
  Hairline,
  ListCard,
  LoadFailed,
  PullToRefresh,
  RowsCard,
  SignalRow,
  SymbolAndName,
  TextIconButton,
} from './pulse_parts.tsx';
import { showSignalExplanation } from './signal_explanation_sheet.tsx';

export interface MarketsScreenProps {
  /**
   * Read through a ref at each use, so a new function from the parent takes effect without a new
   * controller.
   */
  clock: () => Date;
  /**
   * The controller keeps the repository of the first render. To switch to another one the screen
   * has to be mounted anew, for example under another key.
   */
  repository: MarketsRepository;
  vault: KeyVault;
  /** Receives the operation that opens the add-action sheet. */
  registerAddAction: (open: () => void) => void;
}

/**
 * A dynamic import: the connection flow is fetched when it is first opened, and later calls get
 * the module already loaded.
 */
const loadConnectFlow = () => import('./provider_connect_flow.tsx');

/**
 * Turns the adapter's plain words into the design package's values. As a full Record, it stops
 * compiling when a direction is added without an entry here; the two icon tables below work the
 * same way.
 */
const DIRECTIONS: Readonly<Record<Direction, DeltaDirection>> = {
  up: DeltaDirection.up,
  down: DeltaDirection.down,
  flat: DeltaDirection.flat,
};

const SIGNAL_ICONS: Readonly<Record<SignalIcon, string>> = {
  bell: bellIcon,
  bolt: boltIcon,
  pie: pieIcon,
  info: infoIcon,
};

const ACTION_ICONS: Readonly<Record<MarketsAction, string>> = {
  follow: starIcon,
  connectAccount: walletIcon,
  addPriceSource: showChartIcon,
  addManually: editNoteIcon,
  importCsv: uploadIcon,
};

/**
 * Hides text from view but keeps it for screen readers, which display: none would not do. It is
 * positioned absolutely, so it takes no room in the layout.
 */
const SR_ONLY: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * The controller holds the state and the operations; this component only connects it to the
 * overlay and draws it. Each render builds a view model from the controller's fields, and the
 * model's kind picks one of three bodies: loading, empty or populated. User actions go back to the
 * controller, whose changes then cause the next render.
 */
export function MarketsScreen({ clock, repository, vault, registerAddAction }: MarketsScreenProps) {
  const s = useS();
  const overlay = useOverlay();
  // What the controller's sheets, pushes and snacks reach: always the latest render's values.
  const ctx = useRef({ s, overlay, clock, vault, registerAddAction });
  // Written on every render because the controller and its callbacks are made once. Had they
  // captured the values directly, a language change would leave later snacks and sheets in the old
  // language.
  ctx.current = { s, overlay, clock, vault, registerAddAction };
  // The initialiser form of useState keeps one controller across all renders of this mount. A
  // controller made in the render body would lose the snapshot and any reorder under way on each
  // redraw.
  const [controller] = useState(() => {
    const snack = (message: string) => ctx.current.overlay.showSnackBar({ message });
    return new MarketsController(repository, () => ctx.current.clock(), {
      onFailed: (code) => snack(pulseErrorText(ctx.current.s, code)),
      onFollowed: (count) => snack(ctx.current.s.marketsFollowingCount(count)),
      registerAddAction: (open) => ctx.current.registerAddAction(open),
      chooseAction: (rows) => openActionSheet(ctx.current.overlay, ctx.current.s, rows),
      pickCoins: ({ assets, held, watched }) =>
        showCoinsPicker(ctx.current.overlay, {
          assets,
          held,
          watched,
          locale: ctx.current.s.localeName,
        }),
      openAsset: (id) =>
        pushAssetScreen(ctx.current.overlay, { assetId: id, clock: ctx.current.clock, repository }),
      // The overlay, vault and clock are taken when the flow is asked for, before the import has
      // finished, so a render during the loading does not change what the flow gets.
      openConnect: (kind) => {
        const { overlay: o, vault: v, clock: c } = ctx.current;
        return loadConnectFlow().then((m) =>
          m.pushConnectScreen(o, { vault: v, repository, kind, clock: c }),
        );
      },
      // CSV import is allowed only with the demo repository; the flag follows the repository and
      // not the tab that is opened first.
      openAddHolding: (initialTab) =>
        pushAddHoldingScreen(ctx.current.overlay, {
          initialTab,
          repository,
          csvAllowed: repository.isDemo,
        }),
    });
  });
  // The controller's fields are read as plain properties below, so it is this subscription that
  // brings a change to the screen.
  useListenable(controller);
  // Attaches before any load is scheduled, so the controller is ready when the first answer
  // arrives. The controller never changes, so this runs once per mount, apart from the development
  // double-run.
  useEffect(() => {
    controller.attach();
    // After the first frame, and once: the development double-run unmounts in between.
    const frame = requestAnimationFrame(() => void controller.load({ refresh: true }));
    // Cancelling the frame keeps an unmount before the first paint from starting a load. If the
    // load has already begun, detach is what tells the controller that the screen is gone.
    return () => {
      cancelAnimationFrame(frame);
      controller.detach();
    };
  }, [controller]);
  // The callbacks of the memoised parts stay the same functions for the screen's life.
  const [on] = useState(() => ({
    toggleHidden: () => controller.toggleHidden(),
    explain: (row: SignalRowModel) =>
      void showSignalExplanation(ctx.current.overlay, row.signal, ctx.current.s),
    openAsset: (id: string) => controller.openAsset(id),
    followCoin: () => controller.followCoin(),
    // The promise is dropped on purpose: a failed write is reported through onFailed as a snack,
    // and nothing here waits for the end.
    reorder: (from: number, to: number) => void controller.reorder(from, to),
    run: (action: MarketsAction) => controller.run(action),
  }));
  const { snapshot, hidden, hasPriceSource, error, firstLoadError, live } = controller;

  // Built anew on each render, also when only one field has changed. The cost stays in the model,
  // since the memoised sections below compare its contents and skip what is the same.
  const model = buildMarketsViewModel({
    snapshot,
    live,
    hasPriceSource,
    hidden,
    error,
    pricesAt: repository.pricesAt,
    s,
  });

  let body: ReactNode;
  // A failed first load still counts as loading, because there is no snapshot to show. The error
  // then takes the place of the spinner, and the retry gives the user a way on.
  if (model.kind === 'loading') {
    body =
      firstLoadError === undefined ? (
        <CenteredProgress label={s.pulseTabMarkets} />
      ) : (
        <LoadFailed
          message={pulseErrorText(s, firstLoadError)}
          retryLabel={s.pulseRetry}
          onRetry={() => controller.retry()}
        />
      );
  } else if (model.kind === 'empty') {
    body = <EmptyMarkets model={model} onAction={on.run} />;
  } else {
    // Pulling adds force to the refresh, which the first load does not ask for. Only this body can
    // be pulled; the empty and loading ones have no such wrapper.
    body = (
      <PullToRefresh
        onRefresh={() => controller.load({ refresh: true, force: true })}
        label={s.pulseTabMarkets}
      >
        <Populated
          model={model}
          s={s}
          onToggleHidden={on.toggleHidden}
          onExplain={on.explain}
          onOpenAsset={on.openAsset}
          onFollow={on.followCoin}
          onReorder={on.reorder}
        />
      </PullToRefresh>
    );
  }
  // The heading stands outside the body, so screen readers find the segment in each of its three
  // states. The relative position makes this box the anchor of the hidden heading.
  return (
    <div data-segment-body="markets" style={{ height: '100%', position: 'relative' }}>
      <h2 style={SR_ONLY}>{s.pulseTabMarkets}</h2>
      {body}
    </div>
  );
}

/** The add-action sheet; the chosen action once it has closed. */
function openActionSheet(
  overlay: OverlayController,
  s: S,
  rows: readonly MarketsAction[],
): Promise<MarketsAction | undefined> {
  // A tap closes the sheet with its action, and that value settles the promise. A sheet closed
  // without a choice gives undefined, so the caller must be ready for no action.
  return overlay.showSheet<MarketsAction>(
    (route) => (
      <div
        data-sheet="markets-add"
        style={{ padding: '8px 0 calc(8px + env(safe-area-inset-bottom, 0px))' }}
      >
        {rows.map((action) => (
          <button
            key={action}
            type="button"
            className="ostrel-ink"
            onClick={() => route.close(action)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              width: '100%',
              minHeight: 56,
              padding: '0 24px',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              textAlign: 'start',
              color: colorVar('inkSecondary'),
            }}
          >
            <Icon svg={ACTION_ICONS[action]} size={24} />
            <span style={textStyleCss(OstrelType.body, colorVar('ink'))}>
              {actionLabel(s, action)}
            </span>
          </button>
        ))}
      </div>
    ),
    { label: s.marketsAddTooltip, name: 'markets-add' },
  );
}

// ---------------------------------------------------------------------------------------------
// Views

function FullWidthButton({
  label,
  onPress,
  filled,
}: {
  label: string;
  onPress: () => void;
  filled: boolean;
}) {
  return (
    <button
      type="button"
      className={filled ? 'ostrel-ink' : 'ostrel-text-button'}
      onClick={onPress}
      style={{
        ...textStyleCss(OstrelType.button, filled ? colorVar('onAccent') : colorVar('accent')),
        width: '100%',
        minHeight: 48,
        borderRadius: 999,
        border: filled ? 'none' : `1px solid ${colorVar('hairline')}`,
        background: filled ? colorVar('accent') : 'transparent',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Draws only what the model says: each of the two buttons brings its own label and action, so this
 * view does not need to know why the screen is empty or which action suits the case.
 */
function EmptyMarkets({
  model,
  onAction,
}: {
  model: EmptyMarketsModel;
  onAction: (action: MarketsAction) => void;
}) {
  return (
    <div
      data-markets="empty"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ margin: 24, width: '100%', maxWidth: 480 }}>
        <OstrelCard padding={16} radius={16}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              textAlign: 'center',
            }}
          >
            <OstrelMark size={40} color={colorVar('inkTertiary')} />
            <h3 style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: 0 }}>
              {model.title}
            </h3>
            <p
              style={{ ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')), margin: 0 }}
            >
              {model.body}
            </p>
            <FullWidthButton
              label={model.primary.label}
              filled
              onPress={() => onAction(model.primary.action)}
            />
            <FullWidthButton
              label={model.secondary.label}
              filled={false}
              onPress={() => onAction(model.secondary.action)}
            />
          </div>
        </OstrelCard>
      </div>
    </div>
  );
}

/**
 * The callbacks must keep their identity between renders, as the sections below use it to decide
 * whether to redraw. The handlers made once in the screen meet this.
 */
interface PopulatedProps {
  model: PopulatedMarketsModel;
  s: S;
  onToggleHidden: () => void;
  onExplain: (row: SignalRowModel) => void;
  onOpenAsset: (id: string) => void;
  onFollow: () => void;
  onReorder: (from: number, to: number) => void;
}

/**
 * Lays out the sections and leaves out the banner, the header and the signals when the model has
 * none. Holdings and watchlist are always there, each with its own text for an empty list.
 */
function Populated(props: PopulatedProps) {
  const { model, s } = props;
  // One element with two possible places, before or after the holdings. When watchlistFirst
  // changes, React sees it at another place and mounts it anew, which ends a drag that is under
  // way.
  const watchlist = (
    <WatchlistSection
      model={model}
      s={s}
      onFollow={props.onFollow}
      onOpenAsset={props.onOpenAsset}
      onReorder={props.onReorder}
    />
  );
  return (
    <div
      data-markets="populated"
      style={{ padding: '8px 20px 40px', display: 'flex', flexDirection: 'column', gap: 20 }}
    >
      {model.demoBanner !== undefined && <DemoBanner text={model.demoBanner} compact />}
      {model.header !== undefined && (
        <PortfolioHeader header={model.header} onToggle={props.onToggleHidden} />
      )}
      {model.signals.length > 0 && (
        <SignalsStrip
          rows={model.signals}
          label={s.marketsSignalsLabel}
          onExplain={props.onExplain}
        />
      )}
      {model.watchlistFirst && watchlist}
      <HoldingsSection
        rows={model.holdings}
        label={s.marketsHoldingsLabel}
        empty={model.noHoldings}
        onOpenAsset={props.onOpenAsset}
      />
      {!model.watchlistFirst && watchlist}
      <footer data-markets="footer" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={textStyleCss(OstrelType.caption, colorVar('inkTertiary'))}>
          {model.footer.disclaimer}
        </span>
        {model.footer.error !== undefined && (
          <span role="alert" style={textStyleCss(OstrelType.caption, colorVar('danger'))}>
            {model.footer.error}
          </span>
        )}
        {model.footer.sourceLine !== undefined && (
          <span style={textStyleCss(OstrelType.caption, colorVar('inkTertiary'))}>
            {model.footer.sourceLine}
          </span>
        )}
        {model.footer.historyNote !== undefined && (
          <span style={textStyleCss(OstrelType.caption, colorVar('inkTertiary'))}>
            {model.footer.historyNote}
          </span>
        )}
      </footer>
    </div>
  );
}

/** The same rows, in the same order: the row models are kept per snapshot row. */
function sameRows<T>(a: readonly T[], b: readonly T[]): boolean {
  // Compares entries by identity, so a changed row must come as a new object; one altered in place
  // would count as the same and stay undrawn. A new array with the same entries in the same order
  // is equal, one with two entries swapped is not. Lists of numbers are compared by value.
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

/**
 * The default comparison would look at the rows array itself, and the model may bring a new array
 * with the same entries. A prop added here also has to join the comparison at the end, or its
 * changes will not show.
 */
const SignalsStrip = memo(
  function SignalsStrip({
    rows,
    label,
    onExplain,
  }: {
    rows: readonly SignalRowModel[];
    label: string;
    onExplain: (row: SignalRowModel) => void;
  }) {
    return (
      <CardSection label={label}>
        <RowsCard
          rows={rows}
          rowKey={(row) => row.id}
          row={(row) => (
            <SignalRow
              icon={<Icon svg={SIGNAL_ICONS[row.icon]} size={18} style={{ marginTop: 2 }} />}
              text={row.text}
              onPress={() => onExplain(row)}
            />
          )}
        />
      </CardSection>
    );
  },
  (a, b) => sameRows(a.rows, b.rows) && a.label === b.label && a.onExplain === b.onExplain,
);

/**
 * Compares like the signals strip, and also the empty text, which can change while the list stays
 * empty, for example with the language.
 */
const HoldingsSection = memo(
  function HoldingsSection({
    rows,
    label,
    empty,
    onOpenAsset,
  }: {
    rows: readonly AssetRowModel[];
    label: string;
    empty: string;
    onOpenAsset: (id: string) => void;
  }) {
    return (
      <CardSection label={label}>
        <RowsCard
          rows={rows}
          rowKey={(row) => row.id}
          row={(row) => <AssetRow row={row} kind="holding" onOpen={onOpenAsset} />}
          empty={empty}
          indent={0}
        />
      </CardSection>
    );
  },
  (a, b) =>
    sameRows(a.rows, b.rows) &&
    a.label === b.label &&
    a.empty === b.empty &&
    a.onOpenAsset === b.onOpenAsset,
);

/**
 * Compares field by field, since the header object may be new although nothing in it has changed.
 * A field that the view starts to draw must be added here, or the card keeps its old value.
 */
function sameHeader(a: PortfolioHeaderModel, b: PortfolioHeaderModel): boolean {
  // Two missing lists are equal, and a missing one differs from a present one, even from an empty
  // one. Lists of equal length are compared number by number, so the chart is redrawn only when a
  // point has changed.
  const same = (x: readonly number[] | undefined, y: readonly number[] | undefined) =>
    x === y || (x !== undefined && y !== undefined && sameRows(x, y));
  return (
    a.label === b.label &&
    a.total === b.total &&
    a.change === b.change &&
    a.direction === b.direction &&
    a.hidden === b.hidden &&
    a.toggleLabel === b.toggleLabel &&
    same(a.chart, b.chart) &&
    same(a.lower, b.lower) &&
    same(a.upper, b.upper)
  );
}

/**
 * The view is a function declaration further down; such declarations are hoisted, so it can
 * already be used here.
 */
const PortfolioHeader = memo(
  PortfolioHeaderView,
  (a, b) => a.onToggle === b.onToggle && sameHeader(a.header, b.header),
);

function PortfolioHeaderView({
  header,
  onToggle,
}: {
  header: PortfolioHeaderModel;
  onToggle: () => void;
}) {
  // Total and change arrive as finished texts, so hiding amounts is settled in the model and not
  // here. The hidden flag only sets the icon, the pressed state and the data-flat mark. A missing
  // lower or upper line is left out of the props rather than passed as undefined.
  return (
    <OstrelCard padding={16} radius={16}>
      <div data-markets="portfolio" style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div
          style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
            {header.label}
          </span>
          <span data-markets="total" style={textStyleCss(OstrelType.titleL, colorVar('ink'))}>
            {header.total}
          </span>
          <span data-markets="day-change">
            <DeltaText text={header.change} direction={DIRECTIONS[header.direction]} />
          </span>
        </div>
        <TextIconButton
          small
          svg={header.hidden ? visibilityOffIcon : visibilityIcon}
          label={header.toggleLabel}
          pressed={header.hidden}
          onPress={onToggle}
          color={colorVar('inkTertiary')}
        />
      </div>
      <div
        style={{ marginTop: 12 }}
        data-markets="chart"
        data-flat={header.hidden ? 'true' : 'false'}
      >
        <TheCurrent
          values={header.chart}
          {...(header.lower !== undefined ? { lower: header.lower } : {})}
          {...(header.upper !== undefined ? { upper: header.upper } : {})}
          height={140}
          semanticsLabel={header.label}
        />
      </div>
    </OstrelCard>
  );
}

/**
 * Shared by holdings and watchlist. The handle stands beside the button and not inside it: a
 * button may not contain another, and this way a press on the handle does not open the asset. For
 * watchlist rows with a handle the memo saves nothing, as each redraw of the row makes a new
 * handle element; there the memo of the surrounding row does the work.
 */
const AssetRow = memo(function AssetRow({
  row,
  kind,
  onOpen,
  handle,
}: {
  row: AssetRowModel;
  /**
   * Only marks the row in the document; both kinds are drawn alike.
   */
  kind: 'holding' | 'watch';
  onOpen: (id: string) => void;
  handle?: ReactNode;
}) {
  return (
    <div
      data-markets-row={kind}
      data-asset={row.id}
      style={{ display: 'flex', alignItems: 'center', paddingRight: handle === undefined ? 0 : 8 }}
    >
      <button
        type="button"
        className="ostrel-ink"
        onClick={() => onOpen(row.id)}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 56,
          padding: '10px 16px',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'start',
          color: colorVar('ink'),
        }}
      >
        <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <SymbolAndName symbol={row.symbol} name={row.name} />
        </span>
        <Sparkline values={row.prices} width={56} height={24} />
        <span
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
          }}
        >
          <span data-markets="amount" style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>
            {row.amount}
          </span>
          <DeltaText
            text={row.change}
            direction={DIRECTIONS[row.direction]}
            style={OstrelType.caption}
          />
        </span>
      </button>
      {handle}
    </div>
  );
});

/**
 * Not memoised itself, so it runs with each render of the populated view; the rows inside are what
 * skip the redraw. The follow button belongs to the section label, outside the check for an empty
 * list, so it can be reached before the first coin is followed.
 */
function WatchlistSection({
  model,
  s,
  onFollow,
  onOpenAsset,
  onReorder,
}: {
  model: PopulatedMarketsModel;
  s: S;
  onFollow: () => void;
  onOpenAsset: (id: string) => void;
  onReorder: (from: number, to: number) => void;
}) {
  return (
    <section aria-label={s.marketsWatchlistLabel}>
      <SectionLabel
        text={s.marketsWatchlistLabel}
        trailing={
          <button
            type="button"
            className="ostrel-text-button"
            onClick={onFollow}
            style={{
              ...textStyleCss(copyStyle(OstrelType.button, { fontSize: 14 }), colorVar('accent')),
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              minHeight: 44,
              margin: '-2px 0',
              padding: '0 8px',
              maxWidth: '60%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <Icon svg={addIcon} size={18} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {s.marketsFollowCoin}
            </span>
          </button>
        }
      />
      <div style={{ marginTop: 8 }}>
        {model.watchlist.length === 0 ? (
          <EmptyCard text={model.noWatchlist} />
        ) : (
          <ListCard>
            <ReorderableList
              rows={model.watchlist}
              reorderable={model.reorderable}
              handleLabel={s.marketsDragHandle}
              onOpen={onOpenAsset}
              onReorder={onReorder}
            />
          </ListCard>
        )}
      </div>
    </section>
  );
}

interface Dragging {
  /**
   * The place where the drag began. It stays the same throughout, because the rows are only
   * shifted on the screen and change their order at the drop.
   */
  readonly index: number;
  /**
   * Pixels from the start of the drag, positive downwards.
   */
  readonly dy: number;
  /** One row's height with its divider. */
  readonly step: number;
}

/** Where a row dragged by `dy` lands. */
export function dropIndex(index: number, dy: number, step: number, count: number): number {
  // A step of 0 means no height could be measured. The row then stays where it is, and the
  // division below is avoided.
  if (step <= 0) return index;
  // The row moves on once it has passed half a step. With a step of 57, row 1 dragged by 80 gives
  // 1.4, rounded to 1, and lands at 2. Dragged by -200 it would reach -3 and is held at 0; the far
  // end is limited to the last row in the same way.
  return Math.max(0, Math.min(count - 1, index + Math.round(dy / step)));
}

/**
 * The watchlist rows; in live mode each ends with a handle that drags the row to a new place (the
 * arrow keys move it by one for the keyboard). The list itself does not scroll.
 */
function ReorderableList({
  rows,
  reorderable,
  handleLabel,
  onOpen,
  onReorder,
}: {
  rows: readonly AssetRowModel[];
  reorderable: boolean;
  handleLabel: string;
  onOpen: (id: string) => void;
  onReorder: (from: number, to: number) => void;
}) {
  // Kept in the list and not in the controller, so a moving pointer redraws only this list. Null
  // means that no row is being dragged.
  const [drag, setDrag] = useState<Dragging | null>(null);
  const list = useRef<HTMLUListElement>(null);
  const count = rows.length;
  // Takes the index as an argument, so one stable function serves all rows and a drag does not
  // give them new props through it.
  const onMove = useCallback(
    (index: number, dy: number, step: number) => setDrag({ index, dy, step }),
    [],
  );
  // Renewed when the number of rows changes, because the landing place is limited by it.
  const onDrop = useCallback(
    (index: number, dy: number, step: number) => {
      // Cleared whatever the outcome, so the shifted rows return to their resting style in the
      // same update that brings the new order.
      setDrag(null);
      const to = dropIndex(index, dy, step, count);
      // A row dropped where it started causes no write.
      if (to !== index) onReorder(index, to);
    },
    [count, onReorder],
  );
  // An interrupted drag puts the rows back and reports nothing, so the stored order stays as it
  // was.
  const onCancel = useCallback(() => setDrag(null), []);
  // At rest the -1 is never compared with an index, as offsetOf returns before it gets that far.
  const target = drag === null ? -1 : dropIndex(drag.index, drag.dy, drag.step, count);
  // Shows the list as it would look after a drop. With a step of 57, row 1 dragged by 120 has its
  // target at 3: rows 2 and 3 move up by 57, row 1 follows the pointer by 120, and rows 0 and 4
  // stay.
  const offsetOf = (i: number): number => {
    if (drag === null) return 0;
    if (i === drag.index) return drag.dy;
    if (drag.index < i && i <= target) return -drag.step;
    // The upward case: from 3 to a target of 1, rows 1 and 2 each move down by one step.
    if (target <= i && i < drag.index) return drag.step;
    return 0;
  };
  // Keyed by asset id, so after a reorder React moves the existing items and the keyboard focus
  // can stay with the handle of the moved row.
  return (
    <ul ref={list} data-markets="watchlist" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {rows.map((row, i) => (
        <WatchRow
          key={row.id}
          row={row}
          index={i}
          count={count}
          offset={offsetOf(i)}
          shifting={drag !== null && i !== drag.index}
          lifted={drag?.index === i}
          reorderable={reorderable}
          handleLabel={handleLabel}
          list={list}
          onOpen={onOpen}
          onMove={onMove}
          onDrop={onDrop}
          onCancel={onCancel}
          onReorder={onReorder}
        />
      ))}
    </ul>
  );
}

// Every row at rest shares one style: a redraw of the list leaves their styles alone.
const RESTING_ROW: CSSProperties = { position: 'relative' };

/**
 * One watchlist row in its list item, with its divider and, in live mode, its handle; drawn again
 * only when it moves or a drag shifts it, so a reorder redraws two rows rather than the list.
 */
const WatchRow = memo(function WatchRow({
  row,
  index,
  count,
  offset,
  shifting,
  lifted,
  reorderable,
  handleLabel,
  list,
  onOpen,
  onMove,
  onDrop,
  onCancel,
  onReorder,
}: {
  row: AssetRowModel;
  index: number;
  /**
   * Lets the handle measure the row height and know the last place; a change in it redraws all the
   * rows.
   */
  count: number;
  /** Pixels a drag moves the row by. */
  offset: number;
  /** Another row is dragged: this one slides out of its way. */
  shifting: boolean;
  /** The row being dragged. */
  lifted: boolean;
  reorderable: boolean;
  handleLabel: string;
  /**
   * The ref object stays the same between renders, so passing it does not defeat the memo. The
   * height behind it is read only when a drag starts.
   */
  list: RefObject<HTMLUListElement | null>;
  onOpen: (id: string) => void;
  onMove: (index: number, dy: number, step: number) => void;
  onDrop: (index: number, dy: number, step: number) => void;
  onCancel: () => void;
  onReorder: (from: number, to: number) => void;
}) {
  // While a drag lasts, every other row carries the transition, also at offset 0, so that a row
  // sliding back is animated too. The dragged row has none, or it would lag behind the pointer;
  // its background and z-index let it cover the rows it passes. At the drop the transition goes
  // away, and the new order stands at once without a second slide.
  const style: CSSProperties =
    offset === 0 && !shifting && !lifted
      ? RESTING_ROW
      : {
          position: 'relative',
          transform: offset === 0 ? undefined : `translateY(${offset}px)`,
          transition: shifting ? 'transform 150ms ease-out' : undefined,
          zIndex: lifted ? 1 : undefined,
          background: lifted ? colorVar('surface') : undefined,
        };
  // The handle knows only distances; the row adds its own index here before passing them to the
  // list. Each row but the first brings the divider above it, so the divider travels with a
  // dragged row.
  return (
    <li style={style}>
      {index > 0 && <Hairline />}
      <AssetRow
        row={row}
        kind="watch"
        onOpen={onOpen}
        handle={
          reorderable ? (
            <DragHandle
              label={handleLabel}
              index={index}
              count={count}
              list={list}
              onMove={(dy, step) => onMove(index, dy, step)}
              onDrop={(dy, step) => onDrop(index, dy, step)}
              onCancel={onCancel}
              onStep={(to) => onReorder(index, to)}
            />
          ) : undefined
        }
      />
    </li>
  );
});

/**
 * Offers two ways to move a row. A pointer drag reports each movement and leaves the landing place
 * to the list, while an arrow key names the neighbouring place directly and skips the drag state.
 */
function DragHandle({
  label,
  index,
  count,
  list,
  onMove,
  onDrop,
  onCancel,
  onStep,
}: {
  label: string;
  index: number;
  count: number;
  list: RefObject<HTMLUListElement | null>;
  onMove: (dy: number, step: number) => void;
  onDrop: (dy: number, step: number) => void;
  onCancel: () => void;
  onStep: (to: number) => void;
}) {
  // Refs rather than state: the sum must be current for the next pointer event, and the redraw
  // comes from the list's own state.
  const dy = useRef(0);
  const step = useRef(0);
  const drag = usePointerDrag<HTMLButtonElement>({
    slop: 4,
    onStart: () => {
      // The ref outlives a drag, so without the reset a second drag would start at the distance of
      // the first.
      dy.current = 0;
      const height = list.current?.getBoundingClientRect().height ?? 0;
      // The average height of a row with its share of the dividers: three rows of 56 with two
      // dividers of 1 measure 170, so a step is about 56.7. It is taken once, at the start, and
      // holds for the whole drag. Without rows or a mounted list it is 0, and dropIndex then
      // leaves the row in place.
      step.current = count > 0 ? height / count : 0;
    },
    onUpdate: (_p, delta) => {
      // Each update brings only the movement since the last one, so the distance from the start
      // has to be summed up.
      dy.current += delta.y;
      onMove(dy.current, step.current);
    },
    // The end uses the last sum and step, so the row lands where the latest update showed it.
    onEnd: () => onDrop(dy.current, step.current),
    onCancel,
  });
  // The handle's gestures stay its own: the pull to refresh of the page never sees them.
  const own =
    (fn: (e: PointerEvent<HTMLButtonElement>) => void) => (e: PointerEvent<HTMLButtonElement>) => {
      // Stopped before the handler runs, so the page's own gestures miss the event whatever the
      // handler does.
      e.stopPropagation();
      fn(e);
    };
  // The first row ignores ArrowUp and the last ignores ArrowDown. In those cases the key keeps its
  // default and the page may scroll; otherwise the default is prevented so that it does not scroll
  // while the row moves. Each press is a reorder of its own, with its own write.
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'ArrowUp' && index > 0) {
      e.preventDefault();
      onStep(index - 1);
    } else if (e.key === 'ArrowDown' && index < count - 1) {
      e.preventDefault();
      onStep(index + 1);
    }
  };
  // touchAction none keeps the browser from taking a vertical touch on the handle for scrolling,
  // which would cancel the pointer and with it the drag.
  return (
    <button
      type="button"
      className="ostrel-text-button"
      aria-label={label}
      title={label}
      data-markets="drag-handle"
      onPointerDown={own(drag.onPointerDown)}
      onPointerMove={own(drag.onPointerMove)}
      onPointerUp={own(drag.onPointerUp)}
      onPointerCancel={own(drag.onPointerCancel)}
      onKeyDown={onKeyDown}
      style={{
        width: 40,
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colorVar('inkTertiary'),
        touchAction: 'none',
        cursor: 'grab',
      }}
    >
      <Icon svg={dragIcon} size={22} />
    </button>
  );
}
