// The Inbox tab: the queue one card at a time (swipe right or the primary button to deal with it,
// swipe left or Later to put it aside for this visit, Next to step on), or the queue and the rest
// as one list; a row of source chips filters both by app.
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import cardIcon from '@material-symbols/svg-400/rounded/crop_portrait.svg?raw';
import listIcon from '@material-symbols/svg-400/rounded/list.svg?raw';
import {
  colorCss,
  colorVar,
  legibleOn,
  Orb,
  OrbState,
  OstrelColors,
  ProvenanceChip,
  releaseDirection,
  StatusDot,
  useIsDark,
  useOstrelColors,
  usePointerDrag,
  useReduceMotion,
} from '@ostrel/design';
import { defaultRangeExtractor, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Button } from 'react-aria-components';
import { useDataScope } from '../../data/data_scope.tsx';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { openFollowUpSheet } from '../follow_ups/follow_ups_routes.tsx';
import { ControlStyles, FilledButton, TextButton } from '../shared/controls.tsx';
import { deleteMessageAfterAsking } from '../shared/dialogs_loader.ts';
import { Icon } from '../shared/icons.tsx';
import { sourceColor } from '../shared/item_labels.ts';
import { useKeptModel } from '../shared/kept_model.ts';
import {
  buildInboxViewModel,
  clampIndex,
  filterSources,
  type InboxEntry,
  indexAfterLater,
  indexAfterNext,
  type SourceChip,
  visibleQueue,
  visibleRest,
} from './inbox_adapter.ts';
import { type BuiltRange, builtRange } from './inbox_range.ts';
import { useListVirtualizer } from './list_virtualizer.ts';

export interface InboxScreenProps {
  /** The current time. */
  clock: () => Date;
}

const SLIDE_OUT_MS = 200;
const CLOSE_GAP_MS = 300;
// A row's height: the two text lines and padding, one more line when the title wraps.
const ROW_ONE_LINE = 69;
const ROW_TWO_LINES = 91;
const HEADER_HEIGHT = 48;
// About as many characters as fit one title line beside the eyebrow on a phone.
const TITLE_LINE_CHARS = 28;

const SCREEN_CSS = `
.ostrel-inbox-icon { appearance: none; border: none; background: transparent; cursor: pointer; width: 48px; height: 48px; border-radius: 999px; display: inline-flex; align-items: center; justify-content: center; color: var(--ostrel-ink); flex: none; }
.ostrel-inbox-icon.small { width: 32px; height: 32px; color: var(--ostrel-ink-tertiary); }
.ostrel-inbox-icon:focus-visible, .ostrel-inbox-chip:focus-visible, .ostrel-inbox-row:focus-visible, [data-ostrel="inbox-card"]:focus-visible { outline: 2px solid var(--ostrel-accent); outline-offset: -2px; }
.ostrel-inbox-chip { appearance: none; cursor: pointer; flex: none; display: inline-flex; align-items: center; gap: 6px; min-height: 32px; padding: 0 12px; border-radius: 999px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink-secondary); font: inherit; }
.ostrel-inbox-chip[aria-pressed="true"] { background: var(--ostrel-accent-tint); border-color: var(--ostrel-accent); color: var(--ostrel-accent); }
.ostrel-inbox-row { appearance: none; border: none; background: transparent; cursor: pointer; font: inherit; color: inherit; text-align: left; flex: 1 1 0; min-width: 0; padding: 12px 0; display: flex; flex-direction: column; gap: 4px; }
.ostrel-inbox-clamp { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }
.ostrel-inbox-list { flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; background: var(--ostrel-background); }
.ostrel-inbox-list > ul { position: relative; margin: 0 20px; padding: 0; list-style: none; }
.ostrel-inbox-li { position: absolute; top: 0; left: 0; right: 0; }
.ostrel-inbox-li.line { border-top: 1px solid var(--ostrel-hairline); }
.ostrel-inbox-rest { margin: 0; padding: 24px 0 8px; color: var(--ostrel-ink-secondary); font-size: 11.5px; }
.ostrel-inbox-item { display: flex; align-items: center; gap: 8px; }
.ostrel-inbox-dot { display: inline-block; flex: none; width: 8px; height: 8px; border-radius: 50%; }
.ostrel-inbox-meta { display: flex; align-items: center; gap: 6px; min-width: 0; color: var(--ostrel-ink-secondary); }
.ostrel-inbox-meta > span + span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.ostrel-inbox-eyebrow { flex: none; max-width: 110px; text-align: right; }
.ostrel-inbox-icon.delete { width: 44px; height: 44px; margin: -6px; color: var(--ostrel-ink-tertiary); }
.ostrel-inbox-icon.delete:focus-visible { outline-offset: -8px; }
.ostrel-inbox-icon.delete > svg { display: block; flex: none; }
.ostrel-outlined-button { appearance: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-height: 48px; padding: 0 20px; border-radius: 999px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; }
.ostrel-outlined-button[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-outlined-button[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 8%, transparent); }
`;

function OutlinedButton({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  return (
    <Button className="ostrel-outlined-button ostrel-type-button" onPress={onPress}>
      {children}
    </Button>
  );
}

// The review-and-send sheet is a chunk of its own, fetched at the first review.
const loadConfirmSheet = () => import('../shared/confirm_sheet.tsx');

export function InboxScreen({ clock }: InboxScreenProps) {
  const data = useDataScope();
  const s = useS();
  const overlay = useOverlay();
  const colors = useOstrelColors();
  const locale = s.localeName;
  const day = data.day;

  const [_skipped, setSkipped] = useState<ReadonlySet<string>>(() => new Set());
  const [_index, setIndex] = useState(0);
  const [_listMode, setListMode] = useState(false);
  const [_sourceFilter, setSourceFilter] = useState<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const vm = useKeptModel(day === null ? null : ([day, locale, colors.isDark] as const), ([d]) =>
    buildInboxViewModel(colors, d, locale, clock()),
  );
  const queue = vm === null ? [] : visibleQueue(vm, _skipped, _sourceFilter);
  const rest = vm === null ? [] : visibleRest(vm, _sourceFilter);
  const sources = vm === null ? [] : filterSources(vm, _skipped, s.inboxFilterOtherApps);
  const position = clampIndex(_index, queue.length);

  const snack = (message: string) => overlay.showSnackBar({ message });

  const _handled = (entry: InboxEntry) => {
    data.markHandled(entry.id);
    setIndex(0);
  };

  const _later = (entry: InboxEntry) => {
    setSkipped((prev) => new Set(prev).add(entry.id));
    setIndex(indexAfterLater(position, queue.length));
  };

  const _next = () => setIndex(indexAfterNext(position, queue.length));

  const _review = (entry: InboxEntry) => {
    const target = entry.target;
    if (target === undefined) return;
    const open = async () => {
      const { showConfirmSheet } = await loadConfirmSheet();
      await showConfirmSheet(
        overlay,
        data.device,
        () => data.markHandled(entry.id),
        target,
        openFollowUpSheet,
      );
    };
    open().catch((e: unknown) => console.warn('Ostrel: review and send', e));
  };

  const _openRest = async (entry: InboxEntry) => {
    if (entry.target !== undefined) {
      _review(entry);
      return;
    }
    const pkg = entry.openPackage;
    if (pkg === undefined) {
      snack(s.inboxCantOpen);
      return;
    }
    let opened = false;
    try {
      opened = await data.device.openApp(pkg);
    } catch {
      // Told below like an app that would not open.
    }
    if (!mounted.current) return;
    snack(opened ? s.inboxOpenedApp(entry.sourceLabel) : s.inboxCantOpen);
  };

  const _delete = (entry: InboxEntry) =>
    deleteMessageAfterAsking(
      overlay,
      s,
      () => mounted.current,
      () => data.markHandled(entry.id),
    );

  const _openQueueRow = (entry: InboxEntry) => {
    setListMode(false);
    setIndex(Math.max(0, queue.indexOf(entry)));
  };

  const _filter = (source: string | null) => {
    setSourceFilter(source);
    setIndex(0);
  };

  const empty = vm !== null && (vm.isEmpty || (queue.length === 0 && rest.length === 0));
  let body: ReactNode;
  if (vm === null) {
    body = (
      <p
        className="ostrel-type-body"
        style={{ margin: 'auto', textAlign: 'center', color: colorVar('inkSecondary') }}
      >
        {data.loadFailed && data.day === null ? s.dayUnread : s.loadingDay}
      </p>
    );
  } else if (empty) {
    body = <EmptyInbox s={s} />;
  } else if (!_listMode && queue.length > 0) {
    const entry = queue[position]!;
    body = (
      <Walkthrough
        key="walk"
        entry={entry}
        position={position}
        length={queue.length}
        s={s}
        onHandled={() => _handled(entry)}
        onLater={() => _later(entry)}
        onNext={_next}
        onReview={() => _review(entry)}
      />
    );
  } else {
    body = (
      <InboxList
        queue={queue}
        rest={rest}
        s={s}
        onQueueRow={_openQueueRow}
        onRestRow={(e) => void _openRest(e)}
        onDelete={(e) => {
          _delete(e).catch((err: unknown) => console.warn('Ostrel: delete', err));
        }}
      />
    );
  }

  return (
    <section
      data-screen="inbox"
      aria-labelledby="inbox-title"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: colorVar('background'),
        color: colorVar('ink'),
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 12px)',
      }}
    >
      <style href="ostrel-inbox" precedence="default">
        {SCREEN_CSS}
      </style>
      <ControlStyles />
      <header
        style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 12px 0 20px' }}
      >
        <h1 id="inbox-title" className="ostrel-type-title-l" style={{ margin: 0, flex: 1 }}>
          {s.tabInbox}
        </h1>
        {vm !== null && queue.length > 0 && (
          <button
            type="button"
            className="ostrel-inbox-icon"
            aria-label={_listMode ? s.inboxWalkView : s.inboxListView}
            title={_listMode ? s.inboxWalkView : s.inboxListView}
            onClick={() => setListMode(!_listMode)}
          >
            <Icon svg={_listMode ? cardIcon : listIcon} />
          </button>
        )}
      </header>
      {vm !== null && sources.length >= 2 && (
        <SourceFilter sources={sources} selected={_sourceFilter} s={s} onSelect={_filter} />
      )}
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </div>
    </section>
  );
}

function EmptyInbox({ s }: { s: S }) {
  return (
    <div
      data-ostrel="inbox-empty"
      style={{
        margin: 'auto',
        padding: '0 32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 12,
      }}
    >
      <Orb state={OrbState.idle} size={96} />
      <p className="ostrel-type-card-title" style={{ margin: '8px 0 0' }}>
        {s.inboxEmptyTitle}
      </p>
      <p className="ostrel-type-secondary" style={{ margin: 0, color: colorVar('inkSecondary') }}>
        {s.inboxEmptyBody}
      </p>
    </div>
  );
}

function SourceFilter({
  sources,
  selected,
  s,
  onSelect,
}: {
  sources: readonly SourceChip[];
  selected: string | null;
  s: S;
  onSelect: (source: string | null) => void;
}) {
  return (
    <div
      data-ostrel="inbox-filter"
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        // Room inside the scroll box for the chips' hit areas above and below them.
        padding: '6px 20px 10px',
        flex: 'none',
        scrollbarWidth: 'none',
      }}
    >
      <button
        type="button"
        className="ostrel-inbox-chip ostrel-hit ostrel-type-secondary"
        aria-pressed={selected === null}
        onClick={() => onSelect(null)}
      >
        {s.inboxFilterAll}
      </button>
      {sources.map(({ key, label, source }) => (
        <button
          key={key}
          type="button"
          className="ostrel-inbox-chip ostrel-hit ostrel-type-secondary"
          aria-pressed={selected === key}
          onClick={() => onSelect(key)}
        >
          <StatusDot color={sourceColor(source)} size={8} />
          {label}
        </button>
      ))}
    </div>
  );
}

interface WalkthroughProps {
  entry: InboxEntry;
  position: number;
  length: number;
  s: S;
  onHandled: () => void;
  onLater: () => void;
  onNext: () => void;
  onReview: () => void;
}

function Walkthrough({
  entry,
  position,
  length,
  s,
  onHandled,
  onLater,
  onNext,
  onReview,
}: WalkthroughProps) {
  return (
    <div
      data-ostrel="inbox-walkthrough"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: '0 20px 16px',
      }}
    >
      <p
        className="ostrel-type-caption"
        data-ostrel="inbox-progress"
        aria-live="polite"
        style={{ margin: '0 0 12px', color: colorVar('inkSecondary'), letterSpacing: 2 }}
      >
        {s.inboxProgress(position + 1, length)}
      </p>
      <SwipeCard key={entry.id} entry={entry} s={s} onHandled={onHandled} onLater={onLater} />
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <OutlinedButton onPress={onLater}>{s.later}</OutlinedButton>
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          {entry.target !== undefined ? (
            <FilledButton onPress={onReview}>{s.reviewSend}</FilledButton>
          ) : (
            <OutlinedButton onPress={onHandled}>{s.markHandled}</OutlinedButton>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 4 }}>
        <TextButton onPress={onNext}>{s.inboxNext}</TextButton>
      </div>
    </div>
  );
}

/** The walkthrough's card: swiped right it is handled, swiped left it is put aside. */
function SwipeCard({
  entry,
  s,
  onHandled,
  onLater,
}: {
  entry: InboxEntry;
  s: S;
  onHandled: () => void;
  onLater: () => void;
}) {
  const reduceMotion = useReduceMotion();
  const boxRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const [side, setSide] = useState<-1 | 0 | 1>(0);
  const leaving = useRef(false);
  const [shown, setShown] = useState(reduceMotion);
  const live = useRef({ onHandled, onLater });
  live.current = { onHandled, onLater };

  // A new card comes in where the last one left a gap.
  useLayoutEffect(() => {
    if (shown) return;
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, [shown]);

  const place = (dx: number, ms: number) => {
    const card = cardRef.current;
    if (card === null) return;
    card.style.transition = ms > 0 ? `transform ${ms}ms ease-out` : 'none';
    card.style.transform = dx === 0 ? '' : `translateX(${dx}px) rotate(${dx / 60}deg)`;
    const next = dx > 0 ? 1 : dx < 0 ? -1 : 0;
    setSide((prev) => (prev === next ? prev : next));
  };

  const drag = usePointerDrag<HTMLDivElement>({
    axis: 'horizontal',
    captureOnStart: true,
    onUpdate: (_, delta) => {
      if (leaving.current) return;
      offset.current += delta.x;
      place(offset.current, 0);
    },
    onEnd: (_, velocity) => {
      if (leaving.current) return;
      const width = boxRef.current?.clientWidth ?? 360;
      const dir = releaseDirection(offset.current, velocity.x, width);
      if (dir === 0) {
        offset.current = 0;
        place(0, reduceMotion ? 0 : 250);
        return;
      }
      leaving.current = true;
      const ms = reduceMotion ? 0 : SLIDE_OUT_MS;
      place(dir * width * 1.3, ms);
      setTimeout(() => {
        if (dir > 0) live.current.onHandled();
        else live.current.onLater();
      }, ms);
    },
    onCancel: () => {
      offset.current = 0;
      place(0, 0);
    },
  });

  return (
    <div
      ref={boxRef}
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex' }}
    >
      <div
        aria-hidden="true"
        className="ostrel-type-button"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: side > 0 ? 'flex-start' : 'flex-end',
          padding: '0 24px',
          background: side > 0 ? colorVar('accentTint') : colorVar('surfaceRaised'),
          color: side > 0 ? colorVar('accent') : colorVar('inkSecondary'),
          visibility: side === 0 ? 'hidden' : 'visible',
        }}
      >
        {side > 0 ? s.markHandled : s.later}
      </div>
      {/* A long message scrolls inside the card, so the keyboard can reach and scroll it too. */}
      <div
        ref={cardRef}
        {...drag}
        data-ostrel="inbox-card"
        data-id={entry.id}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll box the keyboard has to reach
        tabIndex={0}
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          touchAction: 'pan-y',
          boxSizing: 'border-box',
          padding: 20,
          borderRadius: 20,
          background: colorVar('surface'),
          border: `1px solid ${colorVar('hairline')}`,
          opacity: shown ? 1 : 0,
          transition: `opacity ${CLOSE_GAP_MS}ms ease-out`,
          userSelect: 'none',
        }}
      >
        <p
          className="ostrel-type-caption"
          style={{ margin: 0, color: colorCss(entry.eyebrowColor), letterSpacing: 1 }}
        >
          {entry.eyebrow}
        </p>
        <p
          className="ostrel-type-secondary"
          style={{
            margin: '8px 0 0',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            color: colorVar('inkSecondary'),
          }}
        >
          <StatusDot color={sourceColor(entry.source)} size={8} />
          {entry.sourceLabel}
        </p>
        <h2
          className="ostrel-type-title"
          style={{ margin: '8px 0 0', overflowWrap: 'anywhere', fontSize: 20, lineHeight: '26px' }}
        >
          {entry.title}
        </h2>
        <p
          className="ostrel-type-caption"
          style={{ margin: '4px 0 0', color: colorVar('inkTertiary') }}
        >
          {entry.ageLabel}
        </p>
        <p
          className="ostrel-type-body"
          style={{ margin: '12px 0 0', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {entry.preview}
        </p>
        {entry.draft !== undefined && (
          <div style={{ marginTop: 16 }}>
            <p
              className="ostrel-type-body"
              style={{
                margin: 0,
                paddingLeft: 12,
                borderLeft: `2px solid ${colorVar('accent')}`,
                fontStyle: 'italic',
                color: colorVar('inkSecondary'),
                overflowWrap: 'anywhere',
              }}
            >
              {`\u201c${entry.draft}\u201d`}
            </p>
            <div style={{ marginTop: 8 }}>
              <ProvenanceChip text={s.templateOnDevice} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A row's height from its resize report. A row just attached is given the height known or guessed
 * for it, rather than read at once (which would lay the page out inside React's commit, once per
 * new row): the first report, which comes after the frame's own layout, corrects it in that frame.
 */
function measureRow(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/** The height a row will most likely measure, so the list seldom has to correct it. */
function _estimate(row: ListRow | undefined): number {
  if (row === undefined || row.kind === 'header') return HEADER_HEIGHT;
  return row.entry.title.length > TITLE_LINE_CHARS ? ROW_TWO_LINES : ROW_ONE_LINE;
}

type ListRow =
  | { readonly kind: 'entry'; readonly entry: InboxEntry; readonly queued: boolean }
  | { readonly kind: 'header' };

function InboxList({
  queue,
  rest,
  s,
  onQueueRow,
  onRestRow,
  onDelete,
}: {
  queue: readonly InboxEntry[];
  rest: readonly InboxEntry[];
  s: S;
  onQueueRow: (e: InboxEntry) => void;
  onRestRow: (e: InboxEntry) => void;
  onDelete: (e: InboxEntry) => void;
}) {
  const rows = useMemo(() => {
    const out: ListRow[] = queue.map((entry) => ({ kind: 'entry', entry, queued: true }));
    if (rest.length > 0) {
      out.push({ kind: 'header' });
      for (const entry of rest) out.push({ kind: 'entry', entry, queued: false });
    }
    return out;
  }, [queue, rest]);
  // One set of handlers for every row, so a scroll re-renders only the rows that come and go.
  const live = useRef({ onQueueRow, onRestRow, onDelete });
  live.current = { onQueueRow, onRestRow, onDelete };
  const handlers = useMemo(
    () => ({
      open: (entry: InboxEntry, queued: boolean) =>
        queued ? live.current.onQueueRow(entry) : live.current.onRestRow(entry),
      remove: (entry: InboxEntry) => live.current.onDelete(entry),
    }),
    [],
  );
  // Each app's dot colour, worked out once per theme rather than in every row that comes in.
  const dark = useIsDark();
  const dots = useMemo(() => {
    const set = dark ? OstrelColors.dark : OstrelColors.light;
    const bySource = new Map<string, string>();
    return (source: string) => {
      let css = bySource.get(source);
      if (css === undefined) {
        css = colorCss(legibleOn(sourceColor(source), [set.background, set.surface], 3));
        bySource.set(source, css);
      }
      return css;
    };
  }, [dark]);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Stable across scroll renders: a new function here would have the list measure every row anew.
  const estimateSize = useCallback((i: number) => _estimate(rows[i]), [rows]);
  const getItemKey = useCallback(
    (i: number) => {
      const r = rows[i];
      return r === undefined || r.kind === 'header' ? '#rest' : r.entry.id;
    },
    [rows],
  );
  // The row that has the focus stays built wherever the list is scrolled, so the focus is kept.
  const focused = useRef<string | null>(null);
  const indexOfId = useMemo(() => {
    const at = new Map<string, number>();
    for (const [i, r] of rows.entries()) if (r.kind === 'entry') at.set(r.entry.id, i);
    return at;
  }, [rows]);
  // The rows built last, kept while they hold every row the screen needs (see `builtRange`).
  const built = useRef<{ range: BuiltRange | null; indexes: number[] }>({
    range: null,
    indexes: [],
  });
  const rangeExtractor = useCallback(
    (range: Range) => {
      const last = built.current;
      const next = builtRange(last.range, range);
      const at = focused.current === null ? undefined : indexOfId.get(focused.current);
      const extra = at !== undefined && (at < next.start || at > next.end) ? at : undefined;
      if (
        last.range !== null &&
        last.range.start === next.start &&
        last.range.end === next.end &&
        last.range.extra === extra
      )
        return last.indexes;
      const indexes = defaultRangeExtractor({
        ...range,
        startIndex: next.start,
        endIndex: next.end,
        overscan: 0,
      });
      if (extra !== undefined && indexes.length > 0) {
        if (extra < next.start) indexes.unshift(extra);
        else indexes.push(extra);
      }
      built.current = { range: { ...next, extra }, indexes };
      return indexes;
    },
    [indexOfId],
  );
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const virtualizer = useListVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    rangeExtractor,
    measureElement: measureRow,
    // Rows beyond the screen: a fast flick, scrolled by the compositor ahead of the page, still
    // finds rows drawn where it lands.
    overscan: 6,
    initialRect: { width: 412, height: 700 },
    // The end of a scroll is the browser's own event, not a timer set again at every scroll event.
    useScrollendEvent: true,
  });
  const indexes = virtualizer.getVirtualIndexes();
  // The same rows give the same elements: a render that builds no row changes nothing.
  const items = useMemo(
    () =>
      indexes.map((index) => {
        const row = rows[index]!;
        // Thin lines between the rows, but none just above the header.
        const line = index > 0 && row.kind !== 'header';
        return row.kind === 'header' ? (
          <li
            key="#rest"
            data-index={index}
            ref={virtualizer.measureElement}
            className={line ? 'ostrel-inbox-li line' : 'ostrel-inbox-li'}
          >
            <h2 className="ostrel-type-section ostrel-inbox-rest">{s.inboxRest.toUpperCase()}</h2>
          </li>
        ) : (
          <InboxRow
            key={row.entry.id}
            index={index}
            line={line}
            entry={row.entry}
            queued={row.queued}
            dot={dots(row.entry.source)}
            s={s}
            measure={virtualizer.measureElement}
            onOpen={handlers.open}
            onDelete={handlers.remove}
          />
        );
      }),
    [indexes, rows, s, handlers, dots, virtualizer],
  );
  return (
    <div ref={scrollRef} data-ostrel="inbox-list" className="ostrel-inbox-list">
      <ul
        ref={virtualizer.containerRef}
        onFocus={(e) => {
          focused.current =
            e.target.closest('[data-ostrel="inbox-row"]')?.getAttribute('data-id') ?? null;
        }}
        onBlur={(e) => {
          // Focus that went elsewhere lets the row go; focus that went nowhere (the page left,
          // say) comes back to it.
          const to = e.relatedTarget;
          if (to instanceof Node && !e.currentTarget.contains(to)) focused.current = null;
        }}
      >
        {items}
      </ul>
    </div>
  );
}

// The close icon as one path element: a row that comes into view builds no markup from text.
const CLOSE_VIEW_BOX = /\bviewBox="([^"]*)"/.exec(closeIcon)?.[1] ?? '0 -960 960 960';
const CLOSE_PATH = /\bd="([^"]*)"/.exec(closeIcon)?.[1] ?? '';

// A row is one list item holding its parts, no hooks and no wrappers: it is built while the list
// moves.
const InboxRow = memo(function InboxRow({
  index,
  line,
  entry,
  queued,
  dot,
  s,
  measure,
  onOpen,
  onDelete,
}: {
  index: number;
  line: boolean;
  entry: InboxEntry;
  queued: boolean;
  dot: string;
  s: S;
  measure: (el: HTMLLIElement | null) => void;
  onOpen: (entry: InboxEntry, queued: boolean) => void;
  onDelete: (entry: InboxEntry) => void;
}) {
  return (
    <li
      ref={measure}
      data-index={index}
      data-ostrel="inbox-row"
      data-id={entry.id}
      className={
        line ? 'ostrel-inbox-li ostrel-inbox-item line' : 'ostrel-inbox-li ostrel-inbox-item'
      }
    >
      <button type="button" className="ostrel-inbox-row" onClick={() => onOpen(entry, queued)}>
        <span className="ostrel-type-body-strong ostrel-inbox-clamp">{entry.title}</span>
        <span className="ostrel-type-secondary ostrel-inbox-meta">
          <span aria-hidden="true" className="ostrel-inbox-dot" style={{ background: dot }} />
          <span>{`${entry.sourceLabel} · ${entry.ageLabel}`}</span>
        </span>
      </button>
      <span
        className="ostrel-type-caption ostrel-inbox-eyebrow"
        style={{ color: colorCss(entry.eyebrowColor) }}
      >
        {entry.eyebrow}
      </span>
      {/* The button is its whole 44 px hit area, drawn as the 32 px one beside the eyebrow. */}
      <button
        type="button"
        className="ostrel-inbox-icon delete"
        aria-label={s.deleteMessage}
        title={s.deleteMessage}
        onClick={() => onDelete(entry)}
      >
        <svg
          viewBox={CLOSE_VIEW_BOX}
          width={18}
          height={18}
          fill="currentColor"
          focusable="false"
          aria-hidden="true"
        >
          <path d={CLOSE_PATH} />
        </svg>
      </button>
    </li>
  );
});
