// The Loops tab: the open loops of the day as a graph of one node per person, whose places the
// owner can drag (the host keeps them as the loops layout), and as three lists of rows. A row or
// node replies through the review sheet, opens the chat or app, starts or edits a follow-up, or
// hides a message.
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import expandLessIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import openInNewIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import restartIcon from '@material-symbols/svg-400/rounded/restart_alt.svg?raw';
import targetIcon from '@material-symbols/svg-400/rounded/target.svg?raw';
import {
  BRAND_TEAL,
  colorCss,
  colorVar,
  type LoopNode,
  LoopsGraph,
  OstrelCard,
  Pill,
  PillTone,
  SectionLabel,
  SmartSummary,
  StatusDot,
  usePointerDrag,
} from '@ostrel/design';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Heading } from 'react-aria-components';
import { useDataScope } from '../../data/data_scope.tsx';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenableDeferred } from '../../shared/change_notifier.ts';
import type { RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { loadFollowUpSheet, openFollowUpSheet } from '../follow_ups/follow_ups_routes.tsx';
import { ControlStyles, TextButton } from '../shared/controls.tsx';
import { deleteMessageAfterAsking } from '../shared/dialogs_loader.ts';
import { Icon } from '../shared/icons.tsx';
import { appName } from '../shared/item_labels.ts';
import { useKeptModel } from '../shared/kept_model.ts';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { buildLoopsViewModel, type LoopRow } from './loops_adapter.ts';
import { type AllLoopsChoice, LoopsController } from './loops_controller.ts';
import { onePerPerson } from './loops_layout.ts';

export interface LoopsScreenProps {
  /** The current time. */
  clock: () => Date;
}

const GRAPH_HEIGHT = 340;

const SCREEN_CSS = `
.ostrel-loops-row { appearance: none; border: none; background: transparent; cursor: pointer; font: inherit; color: inherit; text-align: left; flex: 1 1 0; min-width: 0; padding: 0; display: flex; align-items: center; gap: 12px; border-radius: 12px; }
.ostrel-loops-row:focus-visible, .ostrel-loops-icon:focus-visible { outline: 2px solid var(--ostrel-accent); outline-offset: 2px; }
.ostrel-loops-icon { appearance: none; border: none; background: transparent; cursor: pointer; min-width: 44px; min-height: 32px; border-radius: 999px; display: inline-flex; align-items: center; justify-content: center; color: var(--ostrel-ink-tertiary); flex: none; padding: 0; }
.ostrel-loops-clamp { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }
.ostrel-loops-button { appearance: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-height: 48px; padding: 0 20px; border-radius: 999px; font: inherit; outline: none; }
.ostrel-loops-button.tonal { border: none; background: var(--ostrel-accent-tint); color: var(--ostrel-accent); }
.ostrel-loops-button.outlined { border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); }
.ostrel-loops-button[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-loops-button[data-pressed] { filter: brightness(0.94); }
.ostrel-loops-lazy { content-visibility: auto; contain-intrinsic-size: auto 1080px; display: flex; flex-direction: column; gap: 8px; padding: 16px 20px 32px; margin: -16px -20px -32px; pointer-events: none; }
.ostrel-loops-lazy > * { pointer-events: auto; }
`;

function SheetButton({
  look,
  icon,
  children,
  onPress,
}: {
  look: 'tonal' | 'outlined';
  icon: string;
  children: ReactNode;
  onPress: () => void;
}) {
  return (
    <Button className={`ostrel-loops-button ${look} ostrel-type-button`} onPress={onPress}>
      <Icon svg={icon} size={18} />
      {children}
    </Button>
  );
}

// The review-and-send sheet is a chunk of its own, fetched at the first reply.
const loadConfirmSheet = () => import('../shared/confirm_sheet.tsx');

const warn = (what: string) => (e: unknown) => console.warn(`Ostrel: ${what}`, e);

export function LoopsScreen({ clock }: LoopsScreenProps) {
  const data = useDataScope();
  const s = useS();
  const overlay = useOverlay();
  const labels = useToolkitLabels();
  const locale = s.localeName;
  const day = data.day;

  // The sheets read the language and the clock of the latest draw.
  const latest = useRef({ s, clock });
  latest.current = { s, clock };
  const [controller] = useState(
    () =>
      new LoopsController(data, {
        now: () => latest.current.clock(),
        onCantOpen: () => overlay.showSnackBar({ message: latest.current.s.inboxCantOpen }),
        showFollowUp: (followUp, isNew) =>
          loadFollowUpSheet().then(({ showFollowUpSheet }) =>
            showFollowUpSheet(overlay, followUp, isNew),
          ),
        reviewAndSend: (target, onSent) =>
          loadConfirmSheet().then(({ showConfirmSheet }) =>
            showConfirmSheet(overlay, data.device, onSent, target, openFollowUpSheet),
          ),
        chooseAction: (row) =>
          overlay.showSheet<'watch' | 'open'>(
            (route) => <ActionSheet row={row} route={route} s={latest.current.s} />,
            { name: 'loop-actions' },
          ),
        chooseFromAll: (rows) =>
          overlay.showSheet<AllLoopsChoice>(
            (route) => <AllLoopsSheet rows={rows} route={route} s={latest.current.s} />,
            { name: 'all-loops' },
          ),
        deleteAfterAsking: (stillShown, remove) =>
          deleteMessageAfterAsking(overlay, latest.current.s, stillShown, remove),
      }),
  );
  useListenableDeferred(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const _positions = controller.positions;
  const _selected = controller.selected;

  const vm = useKeptModel(day === null ? null : ([day, locale] as const), ([d]) =>
    buildLoopsViewModel(d, locale, clock()),
  );
  const nodes = useMemo(() => (vm === null ? [] : onePerPerson(vm.rows)), [vm]);

  const rowFor = (node: LoopNode) => vm?.rows.find((r) => r.node.id === node.id);
  const selectedRow =
    _selected === null ? undefined : vm?.rows.find((r) => r.node.id === _selected);
  const onDelete = (row: LoopRow) => {
    controller.remove(row).catch(warn('delete'));
  };
  const listRow = (row: LoopRow) => (
    <LoopListRow
      row={row}
      onOpen={() => controller.openAction(row)}
      onDelete={() => onDelete(row)}
      s={s}
    />
  );
  // The rows of a busy day are many: a drop, a selection or a reset above them leaves them as
  // they are, drawn again only for a new model or language.
  const sections = useMemo(() => {
    if (vm === null) return null;
    const row = (r: LoopRow) => (
      <LoopListRow
        row={r}
        onOpen={() => controller.openAction(r)}
        onDelete={() => controller.remove(r).catch(warn('delete'))}
        s={s}
      />
    );
    return (
      <>
        <Section title={s.loopsSectionWaitingFor} rows={vm.waitingFor}>
          {row}
        </Section>
        <Section title={s.loopsSectionWaitingOnMe} rows={vm.waitingOnMe}>
          {row}
        </Section>
        <Section title={s.loopsSectionPromises} rows={vm.promises}>
          {row}
        </Section>
      </>
    );
  }, [vm, s, controller]);

  // What stays under the graph while nodes are dropped (a drop re-renders the screen).
  const moved = _positions.size > 0;
  const underGraph = useMemo(
    () => (
      <>
        <Legend s={s} />
        <div
          style={{
            marginTop: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 40,
          }}
        >
          <p
            className="ostrel-type-caption"
            style={{ margin: 0, flex: 1, color: colorVar('inkTertiary'), letterSpacing: 0 }}
          >
            {s.loopsDragHint}
          </p>
          {moved && (
            <TextButton icon={restartIcon} onPress={() => controller.resetPositions()}>
              {s.loopsReset}
            </TextButton>
          )}
        </div>
      </>
    ),
    [s, moved, controller],
  );
  const summary = useMemo(() => (vm === null ? null : <SmartSummary text={vm.summary} />), [vm]);

  return (
    <section
      data-screen="loops"
      aria-labelledby="loops-title"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'scroll',
        background: colorVar('background'),
        color: colorVar('ink'),
        padding: 'calc(env(safe-area-inset-top, 0px) + 24px) 20px 0',
      }}
    >
      <style href="ostrel-loops" precedence="default">
        {SCREEN_CSS}
      </style>
      <ControlStyles />
      <h1 id="loops-title" className="ostrel-type-title-l" style={{ margin: 0 }}>
        {s.tabLoops}
      </h1>
      {vm === null ? (
        <p
          className="ostrel-type-body"
          style={{ textAlign: 'center', color: colorVar('inkSecondary'), marginTop: 48 }}
        >
          {data.loadFailed && data.day === null ? s.dayUnread : s.loadingDay}
        </p>
      ) : (
        <>
          <div style={{ marginTop: 8, marginBottom: 20 }} data-ostrel="loops-summary">
            {summary}
          </div>
          {vm.rows.length > 0 && (
            <>
              <HiddenGraph>
                <LoopsGraph
                  nodes={nodes}
                  height={GRAPH_HEIGHT}
                  onOpen={(node) => {
                    const row = rowFor(node);
                    if (row !== undefined) controller.openAction(row);
                  }}
                  onDoubleTap={(node) => controller.select(node.id)}
                  selectedId={_selected}
                  onShowAll={() => controller.showAll(vm.rows)}
                  positions={_positions}
                  onMoved={(key, p) => controller.moved(key, p)}
                />
              </HiddenGraph>
              {underGraph}
              {selectedRow !== undefined && (
                <div
                  data-ostrel="loops-selected"
                  style={{
                    marginTop: 12,
                    position: 'relative',
                    border: `1.5px solid ${colorVar('accent')}`,
                    borderRadius: 18,
                  }}
                >
                  {listRow(selectedRow)}
                  <button
                    type="button"
                    className="ostrel-loops-icon ostrel-hit"
                    aria-label={labels.close}
                    title={labels.close}
                    onClick={() => controller.select(null)}
                    style={{
                      position: 'absolute',
                      top: -14,
                      right: -10,
                      background: colorVar('surface'),
                    }}
                  >
                    <Icon svg={expandLessIcon} size={20} />
                  </button>
                </div>
              )}
              <div style={{ height: 24 }} />
            </>
          )}
          {sections}
        </>
      )}
      <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 40px)' }} />
    </section>
  );
}

/**
 * The graph is for the pointer: the rows below carry the same content for the keyboard and for
 * screen readers, so its nodes leave the tab order and the accessibility tree.
 */
function HiddenGraph({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const untab = () => {
      for (const b of el.querySelectorAll('button')) {
        if (b.tabIndex !== -1) b.tabIndex = -1;
      }
    };
    untab();
    const observer = new MutationObserver(untab);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} aria-hidden="true" data-ostrel="loops-graph">
      {children}
    </div>
  );
}

function Legend({ s }: { s: S }) {
  const items: [string, string][] = [
    [colorCss(BRAND_TEAL), s.loopsSectionWaitingFor],
    [colorVar('amber'), s.loopsSectionWaitingOnMe],
    [colorVar('sand'), s.loopsSectionPromises],
  ];
  return (
    <div
      aria-hidden="true"
      style={{ marginTop: 16, display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 8 }}
    >
      {items.map(([color, label]) => (
        <span key={label} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <StatusDot color={color} size={8} />
          <span
            className="ostrel-type-caption"
            style={{ color: colorVar('inkSecondary'), letterSpacing: 0 }}
          >
            {label}
          </span>
        </span>
      ))}
    </div>
  );
}

function Section({
  title,
  rows,
  children,
}: {
  title: string;
  rows: readonly LoopRow[];
  children: (row: LoopRow) => ReactNode;
}) {
  if (rows.length === 0) return null;
  return (
    <section aria-label={title} data-ostrel="loops-section" style={{ marginBottom: 20 }}>
      <SectionLabel
        text={title}
        trailing={
          <span
            className="ostrel-type-caption"
            style={{ color: colorVar('inkTertiary'), letterSpacing: 0 }}
          >
            {rows.length}
          </span>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
        {lazyGroups(rows).map((group, i) => (
          // A busy day has hundreds of rows: groups of them off screen are neither laid out,
          // painted nor hit-tested, so a frame of the graph above them stays small. The box
          // reaches as far as the cards' shadows, which its containment would otherwise clip.
          // biome-ignore lint/suspicious/noArrayIndexKey: the groups are places, not rows
          <div key={i} className="ostrel-loops-lazy">
            {group.map((row) => (
              <div key={row.followUpId ?? `${row.node.id}`}>{children(row)}</div>
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

/** Rows drawn only while near the screen go in tens: each group is watched, not each row. */
function lazyGroups(rows: readonly LoopRow[]): LoopRow[][] {
  const out: LoopRow[][] = [];
  for (let i = 0; i < rows.length; i += 10) out.push(rows.slice(i, i + 10));
  return out;
}

/** "Anna Smit. Can you call?. WhatsApp · Anna. 1 h ago. Reply." as one button's name. */
function rowLabel(row: LoopRow): string {
  const source = row.sourceLabel !== undefined ? `${row.sourceLabel}. ` : '';
  return `${row.name}. ${row.text}. ${source}${row.age}. ${row.action}.`;
}

function LoopListRow({
  row,
  onOpen,
  onDelete,
  s,
}: {
  row: LoopRow;
  onOpen: () => void;
  onDelete: () => void;
  s: S;
}) {
  return (
    <OstrelCard padding={16} radius={16}>
      <div
        data-ostrel="loop-row"
        data-node-id={row.node.id}
        style={{ display: 'flex', alignItems: 'center', gap: 4 }}
      >
        <button
          type="button"
          className="ostrel-loops-row"
          aria-label={rowLabel(row)}
          onClick={onOpen}
        >
          <span
            style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <span className="ostrel-type-card-title" style={{ overflowWrap: 'anywhere' }}>
              {row.name}
            </span>
            {row.text !== '' && (
              <span
                className="ostrel-type-secondary ostrel-loops-clamp"
                style={{ color: colorVar('inkSecondary') }}
              >
                {row.text}
              </span>
            )}
            <span
              className="ostrel-type-caption"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                color: colorVar('inkTertiary'),
                letterSpacing: 0,
                minWidth: 0,
              }}
            >
              {row.sourceLabel !== undefined && (
                <StatusDot color={row.sourceColor ?? colorVar('accent')} size={8} />
              )}
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {row.sourceLabel !== undefined ? `${row.sourceLabel} · ${row.age}` : row.age}
              </span>
            </span>
          </span>
          <span style={{ flex: 'none', marginLeft: 8 }}>
            <Pill text={row.action} tone={PillTone.accent} />
          </span>
        </button>
        {row.itemId !== undefined && (
          <button
            type="button"
            className="ostrel-loops-icon ostrel-hit"
            aria-label={s.deleteMessage}
            title={s.deleteMessage}
            onClick={onDelete}
          >
            <Icon svg={closeIcon} size={18} />
          </button>
        )}
      </div>
    </OstrelCard>
  );
}

function ActionSheet({
  row,
  route,
  s,
}: {
  row: LoopRow;
  route: RouteHandle<'watch' | 'open'>;
  s: S;
}) {
  const [bottom] = useState(sheetBottomInset);
  const pkg = row.openPackage;
  return (
    <div
      data-screen="loop-actions"
      style={{ display: 'flex', flexDirection: 'column', padding: `24px 20px ${bottom}px` }}
    >
      <ControlStyles />
      <style href="ostrel-loops" precedence="default">
        {SCREEN_CSS}
      </style>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {row.action}
      </Heading>
      <p className="ostrel-type-body" style={{ margin: '8px 0 0', overflowWrap: 'anywhere' }}>
        {`${row.name} · ${row.text}`}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 20 }}>
        <SheetButton look="tonal" icon={targetIcon} onPress={() => route.close('watch')}>
          {s.fuWatchThis}
        </SheetButton>
        {pkg !== undefined && (
          <SheetButton look="outlined" icon={openInNewIcon} onPress={() => route.close('open')}>
            {s.openInApp(appName(pkg))}
          </SheetButton>
        )}
      </div>
    </div>
  );
}

const SHEET_OPEN = 0.75;
const SHEET_MAX = 0.95;
const SHEET_CLOSE_BELOW = 0.4;

/** Every loop, youngest first, in a sheet that opens at 75 % and can be pulled up to 95 %. */
function AllLoopsSheet({
  rows,
  route,
  s,
}: {
  rows: readonly LoopRow[];
  route: RouteHandle<AllLoopsChoice>;
  s: S;
}) {
  const [bottom] = useState(sheetBottomInset);
  const [fraction, setFraction] = useState(SHEET_OPEN);
  const start = useRef(SHEET_OPEN);
  const live = useRef(fraction);
  live.current = fraction;
  const handle = usePointerDrag<HTMLDivElement>({
    onStart: () => {
      start.current = live.current;
    },
    onUpdate: (_, delta) => {
      const h = window.innerHeight || 1;
      setFraction((f) => Math.min(SHEET_MAX, Math.max(0.2, f - delta.y / h)));
    },
    onEnd: () => {
      if (live.current < SHEET_CLOSE_BELOW) route.close(undefined);
    },
  });
  return (
    <div
      data-screen="all-loops"
      style={{
        height: `${fraction * 100}dvh`,
        display: 'flex',
        flexDirection: 'column',
        padding: `0 20px ${bottom}px`,
        boxSizing: 'border-box',
      }}
    >
      <style href="ostrel-loops" precedence="default">
        {SCREEN_CSS}
      </style>
      <div
        {...handle}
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
      <Heading slot="title" className="ostrel-type-title" style={{ margin: '4px 0 12px' }}>
        {s.loopsAllTitle(rows.length)}
      </Heading>
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {rows.map((row) => (
          <LoopListRow
            key={row.followUpId ?? row.node.id}
            row={row}
            onOpen={() => route.close({ open: row })}
            onDelete={() => route.close({ remove: row })}
            s={s}
          />
        ))}
      </div>
    </div>
  );
}
