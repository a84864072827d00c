// Two bottom-sheet pickers over one list of assets, with a search: the coin picker chooses several
// coins to follow (held coins stand ticked and locked), the asset picker chooses one asset. The
// callers read the assets and write the choice; the pickers write nothing.
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { colorVar, OstrelType, textStyleCss, usePointerDrag } from '@ostrel/design';
import type { Asset } from '@ostrel/engine';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { lookupSOrEnglish } from '../../l10n/app_localizations.ts';
import type { LocaleLike } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useRoute } from '../../shared/overlay/overlay_host.tsx';
import { FilledButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { ProgressRing } from '../shared/pull_to_refresh.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { AssetFilter } from './asset_adapter.ts';
import { PartStyles } from './asset_parts.tsx';
import { SymbolAndName } from './pulse_parts.tsx';

/**
 * The tallest the sheet gets, as a share of the screen height: a drag is clamped here, and letting
 * go a little above the opening height settles here.
 */
const MAX_FRACTION = 0.95;
/**
 * Rows are placed from this number alone and not measured, so the estimate given to the
 * virtualizer and the height set on each list item must both stay this value. With 100 rows the
 * list is 5600 pixels tall and row 10 starts at 560.
 */
const ROW_HEIGHT = 56;
/** Up to this many rows are drawn as they are; longer lists draw only the rows in view. */
const PLAIN_ROWS = 60;

/** The assets to choose from, or their read still running (the sheet says so until it lands). */
export type PickerAssets = readonly Asset[] | Promise<readonly Asset[]>;

export interface CoinsPickerArgs {
  assets: PickerAssets;
  /** Shown ticked and locked; neither counted nor returned unless also watched. */
  held: ReadonlySet<string>;
  /** Ticked at the start. */
  watched: Iterable<string>;
  /** The language of the sheet's accessible name. */
  locale?: LocaleLike;
}

/** Several coins to follow; the confirmed set of ids, or none when the sheet is dismissed. */
export function showCoinsPicker(
  overlay: OverlayController,
  { assets, held, watched, locale = 'en' }: CoinsPickerArgs,
): Promise<Set<string> | undefined> {
  // A copy: the caller's ids never change before the user confirms.
  const ticked = new Set(watched);
  // The sheet's label is needed before the picker renders, where the language hook cannot be
  // called, so it comes from the locale argument. The value the picker passes when it closes its
  // route is what this promise yields.
  return overlay.showSheet<Set<string>>(
    () => <Picker assets={assets} ticked={ticked} locked={held} initialFraction={0.85} />,
    { label: lookupSOrEnglish(locale).marketsPickerTitle, name: 'coins-picker' },
  );
}

/** One asset; the chosen one, or none when the sheet is dismissed. */
export function showAssetPicker(
  overlay: OverlayController,
  assets: readonly Asset[],
  locale: LocaleLike = 'en',
): Promise<Asset | undefined> {
  // Passing null for the ticks is what puts the picker into single choice: rows become plain
  // buttons, the confirm button is left out, and a press closes the sheet with that asset.
  return overlay.showSheet<Asset>(
    () => <Picker assets={assets} ticked={null} locked={NO_IDS} initialFraction={0.8} />,
    { label: lookupSOrEnglish(locale).marketsPickerTitle, name: 'asset-picker' },
  );
}

/**
 * A single choice locks nothing, so its calls share this one empty set; it is typed read-only
 * because a change to it would reach the later sheets too.
 */
const NO_IDS: ReadonlySet<string> = new Set();

interface PickerProps {
  assets: PickerAssets;
  /** None: a single choice. A set: a multiple choice that changes its own copy. */
  ticked: ReadonlySet<string> | null;
  locked: ReadonlySet<string>;
  initialFraction: number;
}

/**
 * Draws both sheets. The list goes through the read, then the search filter, then the row drawing;
 * the ticks are kept apart from it, so searching never loses a tick on a row that is filtered out.
 */
function Picker({ assets: given, ticked, locked, initialFraction }: PickerProps) {
  const s = useS();
  const route = useRoute();
  // Undefined means still reading and an empty list means there is nothing to choose from. The two
  // are drawn differently below, so they must not be merged into one value.
  const assets = useAssets(given);
  const [query, setQuery] = useState('');
  // The initializer runs on the first render only. It fixes the mode for the life of the sheet
  // (null stays null) and copies the set, so toggling never reaches the one that was passed in.
  const [tickedIds, setTicked] = useState<ReadonlySet<string> | null>(() =>
    ticked === null ? null : new Set(ticked),
  );
  // The filter is built again only when the list itself changes; typing reuses it and just runs
  // the new query. While the read runs it stands on an empty list, so the hooks below have
  // something to work with.
  const filter = useMemo(() => new AssetFilter(assets ?? []), [assets]);
  const shown = useMemo(() => filter.filter(query), [filter, query]);
  const listRef = useRef<HTMLDivElement>(null);
  // Decided by the rows left after the search, not by the whole list: 60 rows are drawn plainly
  // and 61 are virtualized, so typing can move a long list from one way of drawing to the other.
  const virtual = shown.length > PLAIN_ROWS;
  // A hook has to run on every render, so for short lists it is given a count of 0 instead of
  // being skipped. The initial size lets it pick rows before the scroll element has been measured;
  // 640 pixels hold between 11 and 12 rows, and the overscan adds up to 8 beyond each edge.
  const virtualizer = useVirtualizer({
    count: virtual ? shown.length : 0,
    // Read through a function because the scrolling element exists only once there are assets to
    // list; during loading the ref is null.
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 360, height: 640 },
  });
  // Dragging the sheet away closes the route without a value, so the caller gets none even if
  // coins were ticked before.
  const fraction = useSheetHeight(initialFraction, () => route?.close());

  // Builds a new set each time, because React skips the render when the state is the same object.
  // Working from the previous value keeps two quick presses from overwriting each other.
  const toggle = (id: string) =>
    setTicked((prev) => {
      if (prev === null) return prev;
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The list takes the space left between the search field and the button and scrolls by itself.
  // The button counts and returns only the ticked ids: with a and b watched and b and c held,
  // three rows look ticked, but the button counts 2 and the result is a and b.
  return (
    <div
      data-sheet="asset-picker"
      data-choice={tickedIds === null ? 'single' : 'multiple'}
      style={{
        height: `${fraction.value * 100}dvh`,
        maxHeight: 'calc(100dvh - 48px)',
        display: 'flex',
        flexDirection: 'column',
        padding: `0 20px ${sheetBottomInset()}px`,
        boxSizing: 'border-box',
      }}
    >
      <PartStyles />
      <div
        {...fraction.handle}
        aria-hidden="true"
        style={{
          flex: 'none',
          height: 24,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <span
          style={{ width: 32, height: 4, borderRadius: 2, background: colorVar('inkTertiary') }}
        />
      </div>
      <h2 style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: '4px 0 12px' }}>
        {s.marketsPickerTitle}
      </h2>
      <label
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 44,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${colorVar('hairline')}`,
          color: colorVar('inkSecondary'),
        }}
      >
        <Icon svg={searchIcon} size={20} />
        <input
          type="search"
          aria-label={s.marketsPickerSearch}
          placeholder={s.marketsPickerSearch}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          autoComplete="off"
          spellCheck={false}
          className="ostrel-type-body"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            minHeight: 40,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: colorVar('ink'),
          }}
        />
      </label>
      {assets === undefined ? (
        <div
          style={{
            flex: '1 1 auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            textAlign: 'center',
            padding: 16,
          }}
        >
          <ProgressRing size={24} label={s.marketsPickerLoading} />
          <span role="status" style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
            {s.marketsPickerLoading}
          </span>
        </div>
      ) : assets.length === 0 ? (
        <div
          style={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            padding: 16,
          }}
        >
          <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
            {s.marketsPickerEmpty}
          </span>
        </div>
      ) : (
        <div
          ref={listRef}
          data-ostrel="picker-list"
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', marginTop: 8 }}
        >
          <ul
            style={{
              height: virtual ? virtualizer.getTotalSize() : undefined,
              position: 'relative',
              margin: 0,
              padding: 0,
              listStyle: 'none',
            }}
          >
            {(virtual
              ? virtualizer.getVirtualItems()
              : shown.map((_, index) => ({ index, start: 0 }))
            ).map((v) => {
              // Both sources of rows carry an index into the filtered list of this same render, so
              // the entry is there. The key is the asset's id rather than that index, so a row
              // keeps its element when the search moves it.
              const asset = shown[v.index]!;
              return (
                <li
                  key={asset.id}
                  style={
                    virtual
                      ? {
                          position: 'absolute',
                          top: 0,
                          left: 0,
                          right: 0,
                          height: ROW_HEIGHT,
                          transform: `translateY(${v.start}px)`,
                        }
                      : { height: ROW_HEIGHT }
                  }
                >
                  {tickedIds === null ? (
                    <SingleRow asset={asset} onChoose={() => route?.close(asset)} />
                  ) : (
                    <CheckRow
                      asset={asset}
                      held={locked.has(asset.id)}
                      checked={locked.has(asset.id) || tickedIds.has(asset.id)}
                      heldText={s.marketsPickerHeld}
                      onToggle={() => toggle(asset.id)}
                    />
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      )}
      {tickedIds !== null && (
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', paddingTop: 12 }}>
          <FilledButton onPress={() => route?.close(new Set(tickedIds))}>
            {s.marketsPickerSave(tickedIds.size)}
          </FilledButton>
        </div>
      )}
    </div>
  );
}

/**
 * The whole row is one button, and pressing it is the final choice: there is no ticked state and
 * no confirmation to follow.
 */
function SingleRow({ asset, onChoose }: { asset: Asset; onChoose: () => void }) {
  return (
    <button
      type="button"
      className="ostrel-ink"
      data-asset={asset.id}
      onClick={onChoose}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>{asset.symbol}</span>
      <span style={textStyleCss(OstrelType.caption, colorVar('inkTertiary'))}>{asset.name}</span>
    </button>
  );
}

/**
 * The label wraps the checkbox, so a press anywhere on the row toggles it. For a held coin the
 * checkbox is disabled, which also stops presses on the label; its id therefore never reaches the
 * toggle, and the row says in words why it is locked.
 */
function CheckRow({
  asset,
  held,
  checked,
  heldText,
  onToggle,
}: {
  asset: Asset;
  held: boolean;
  checked: boolean;
  heldText: string;
  onToggle: () => void;
}) {
  return (
    <label
      data-asset={asset.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        height: '100%',
        cursor: held ? 'default' : 'pointer',
      }}
    >
      <input
        type="checkbox"
        checked={checked}
        disabled={held}
        onChange={onToggle}
        style={{ width: 20, height: 20, margin: 0, accentColor: colorVar('accent'), flex: 'none' }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <SymbolAndName
          symbol={asset.symbol}
          name={held ? `${asset.name} · ${heldText}` : asset.name}
        />
      </span>
    </label>
  );
}

/** The assets once read: undefined while their read runs; a failed read lists none. */
function useAssets(given: PickerAssets): readonly Asset[] | undefined {
  const [read, setRead] = useState<readonly Asset[] | undefined>(undefined);
  // The promise is the effect's dependency, so a caller has to hand over the same one on each
  // render; a new one would start another wait. A plain list skips the effect and is returned in
  // the same render.
  const pending = given instanceof Promise ? given : null;
  useEffect(() => {
    if (pending === null) return;
    // Cleared when the picker goes away or is given another promise, so a read that lands late
    // does not write its list into the state.
    let shown = true;
    pending.then(
      (list) => shown && setRead(list),
      () => shown && setRead([]),
    );
    return () => {
      shown = false;
    };
  }, [pending]);
  return pending === null ? (given as readonly Asset[]) : read;
}

/**
 * The sheet's height as a fraction of the screen: dragged by its handle up to 0.95, back to where
 * it opened, or, dragged well below it, dismissed.
 */
function useSheetHeight(initial: number, dismiss: () => void) {
  const [value, setValue] = useState(initial);
  // The same height is kept twice: the state redraws the sheet, while the ref gives the drag
  // callbacks the newest value at once, even when several moves arrive before the next render.
  const current = useRef(initial);
  const set = (v: number) => {
    current.current = v;
    setValue(v);
  };
  const handle = usePointerDrag<HTMLDivElement>({
    slop: 4,
    onUpdate: (_p, delta) => {
      const h = typeof window === 'undefined' ? 800 : window.innerHeight;
      // Each move is subtracted from the height reached so far, and downward is positive. On a
      // screen 800 pixels high, 40 pixels up from 0.85 gives 0.90. The floor of 0.2 keeps the
      // handle within reach during the drag.
      set(Math.min(MAX_FRACTION, Math.max(0.2, current.current - delta.y / h)));
    },
    onEnd: () => {
      // For a sheet opened at 0.85, letting go below 0.60 dismisses it, above 0.88 grows it to
      // 0.95, and anything between returns it to 0.85. The limits follow the opening height, so at
      // 0.8 they are 0.55 and 0.83.
      const v = current.current;
      if (v < initial - 0.25) dismiss();
      else set(v > initial + 0.03 ? MAX_FRACTION : initial);
    },
    // An interrupted drag never dismisses; it goes back to the opening height, also when the sheet
    // had been grown before.
    onCancel: () => set(initial),
  });
  return { value, handle };
}
