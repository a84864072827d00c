// The first tab: the day as one scrolling page. The greeting, the day brief, the hand of at most
// three cards, the day's timeline, the first open tasks and a few less urgent messages. Replies,
// appointments, the tasks screen and the sources screen open from here; their code loads on use.
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import {
  BRAND_TEAL,
  colorVar,
  HandDeck,
  handDeckHeight,
  Orb,
  OrbState,
  OstrelCard,
  OstrelMark,
  SectionLabel,
  SmartSummary,
  StatusDot,
  TideSpine,
  useOstrelColors,
} from '@ostrel/design';
import {
  type CSSProperties,
  Fragment,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useRef,
  useState,
} from 'react';
import { listenResumed } from '../../data/app_lifecycle.ts';
import type { DataController } from '../../data/data_controller.ts';
import { useMaybeDataScope } from '../../data/data_scope.tsx';
import type { DayData } from '../../data/day_data.ts';
import { snapshotInSteps } from '../../data/snapshot_cache.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { afterNextFrame, frameAfterFrame } from '../../shared/after_frame.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { loadNewEventSheet } from '../calendar/calendar_routes.tsx';
import { OstrelPlusButton } from '../commands/commands_routes.tsx';
import { openFollowUpSheet } from '../follow_ups/follow_ups_routes.tsx';
import { openPulse, useMarketsOwner } from '../pulse/pulse_routes.tsx';
import { openSettings } from '../settings/settings_routes.tsx';
import { formatTime24 } from '../shared/date_formats.ts';
import { Icon } from '../shared/icons.tsx';
import { sourceColor } from '../shared/item_labels.ts';
import { type BuiltModel, sameInputs, useModelAfterFrame } from '../shared/kept_model.ts';
import { PullToRefresh } from '../shared/pull_to_refresh.tsx';
import type { SendTarget } from '../shared/send_target.ts';
import { useTapGuard } from '../shared/tap_guard.ts';
import { pushSourcesScreen } from '../sources/sources_routes.tsx';
import {
  isOverdue,
  pushTasksScreen,
  setTaskRowDone,
  TASK_COMMIT_DELAY_MS,
  TaskTile,
  taskDueLabel,
} from '../tasks/tasks_routes.tsx';
import {
  buildTodayHeadModel,
  completeTodayViewModel,
  type TodayHeadModel,
  type TodayViewModel,
  todayModelInSteps,
} from './today_adapter.ts';
import { type ReviewSheet, TodayController } from './today_controller.ts';
import { TodayCommandsAndWelcome, TodayPulseCard } from './today_entry_points.tsx';
import { greetingFirstName, TodayHead } from './today_head.tsx';

export { greetingPartOfDay } from './today_head.tsx';

// The sheets are chunks of their own, fetched on first use.
export const loadConfirmSheet = () => import('../shared/confirm_sheet.tsx');

export interface TodayScreenProps {
  /** The current time. */
  clock: () => Date;
}

const CARD_HEIGHT = 188;

const PAGE_STYLE: CSSProperties = {
  padding: '24px 20px 0',
  display: 'flex',
  flexDirection: 'column',
  overflowX: 'clip',
};

// The page's two buttons are plain ones styled here: the shared controls bring react-aria, which
// stays off the first frame.
const HIDDEN_CSS = `.ostrel-visually-hidden { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.ostrel-today-row { appearance: none; display: block; width: 100%; text-align: left; background: transparent; border: 0; padding: 12px 16px; color: inherit; font: inherit; }
button.ostrel-today-row { cursor: pointer; }
button.ostrel-today-row:focus-visible { outline: 2px solid var(--ostrel-accent); outline-offset: -2px; border-radius: 16px; }
.ostrel-today-button { appearance: none; border: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; min-height: 48px; min-width: 48px; border-radius: 999px; padding: 0 12px; font: inherit; background: transparent; color: var(--ostrel-ink); }
.ostrel-today-button:active { background: color-mix(in srgb, var(--ostrel-ink) 10%, transparent); }
.ostrel-today-filled { padding: 0 20px; background: var(--ostrel-accent); color: var(--ostrel-on-accent); }
.ostrel-today-filled:active { background: var(--ostrel-accent); filter: brightness(0.9); }
.ostrel-today-button:focus-visible { outline: none; box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-today-clamp { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }`;

export function TodayScreen({ clock }: TodayScreenProps) {
  const s = useS();
  const data = useMaybeDataScope();
  const overlay = useOverlay();
  const markets = useMarketsOwner();
  const colors = useOstrelColors();
  const locale = s.localeName;
  // A new day (a handled card, a reload) gets its model once the frame after it is out, and is
  // drawn in the pass after that: the deck has already let the card go, so the gesture's frames
  // never wait for it. The day drawn is the one the model was built from.
  // The model's now stays until the day, the language or the theme changes.
  const latest = data?.day ?? null;
  // The model made in parts before it is drawn, and what it was made of.
  const prepared = useRef<{ inputs: readonly unknown[]; model: TodayViewModel } | null>(null);
  // The model drawn now (set below, once it is known), and the last whole one.
  const shownModel = useRef<TodayHeadModel | null>(null);
  const shownWhole = useRef<TodayViewModel | null>(null);
  const wanted = latest === null ? null : ([latest, locale, colors.isDark] as const);
  const wantedRef = useRef(wanted);
  wantedRef.current = wanted;
  // Parts of a model that is no longer wanted are not made.
  const stillWanted = (inputs: readonly unknown[]) =>
    wantedRef.current !== null && sameInputs(wantedRef.current, inputs);
  const built = useModelAfterFrame<Inputs, TodayHeadModel>(
    wanted,
    (inputs) => {
      const p = prepared.current;
      prepared.current = null;
      if (p !== null && sameInputs(p.inputs, inputs)) return p.model;
      // Made during the draw (a day's first model): only what the top of the page draws. The
      // rest is made once that frame is out (see `useWholeModel`).
      return buildTodayHeadModel(colors, inputs[0], locale, clock());
    },
    // The day's scoring in pieces and then the model in parts, one piece a frame, each in a task
    // of its own once that frame is out: the frames after a swipe keep their time for drawing.
    async (inputs) => {
      // Within the minute of the model shown the new one keeps its now, so that what it shows
      // the same comes out as the same objects and is not drawn again.
      const shown = shownModel.current;
      const t = clock();
      const now = shown !== null && sameMinute(shown.now, t) ? shown.now : t;
      await snapshotInSteps(inputs[0], now, frameAfterFrame);
      const steps = todayModelInSteps(colors, inputs[0], locale, now, shownWhole.current);
      do {
        await frameAfterFrame();
        if (!stillWanted(inputs)) return;
      } while (!steps.step());
      prepared.current = { inputs, model: steps.finish() };
    },
  );
  const day = built?.inputs[0] ?? null;
  const vm = built?.model ?? null;
  shownModel.current = vm;
  // The deck is drawn from a new model first; the rest of the page a pass after it, and the part
  // below the deck a pass after that: the frame that deals the next card lays out the deck alone,
  // and no frame draws all of the page's changes at once.
  // (The deck draws a card dealt third as its sheet and gives it its content two frames later:
  // the rest of the page comes two frames after that.)
  const rest = useAfterFrame(built, true, 4);
  const restDay = rest?.inputs[0] ?? null;
  const restVm = rest?.model ?? null;
  const restWhole = useWholeModel(rest, shownWhole);
  if (vm !== null && isWhole(vm)) shownWhole.current = vm;
  else if (restWhole !== null) shownWhole.current = restWhole;
  const belowKept = useRef<BelowModel | null>(null);
  if (restVm === null) belowKept.current = null;
  else if (restWhole !== null) belowKept.current = belowOf(restWhole, belowKept.current);
  const below = useAfterFrame(restVm === null ? null : belowKept.current, false);
  // A day's first frame draws the page down to the brief, with the deck's place kept at its
  // height: the deck is drawn in the pass after that frame.
  const deckDrawn = useAfterFrame(vm === null ? null : true, false) !== null;

  // The latest model and controller for the actions started from it.
  const live = useRef({ vm, data, overlay, s, markets });
  live.current = { vm, data, overlay, s, markets };
  const [controller] = useState(
    () =>
      new TodayController(() => live.current, {
        loadReview: () =>
          loadConfirmSheet().then(
            ({ showConfirmSheet }): ReviewSheet =>
              (o, device, onSent, target) =>
                showConfirmSheet(o, device, onSent, target, openFollowUpSheet),
          ),
        loadNewEvent: () => loadNewEventSheet().then(({ showNewEventSheet }) => showNewEventSheet),
      }),
  );
  // The doors to the settings sheet and the pulse screen open one at a time (both load first).
  // The same functions for the life of the screen, so the parts they are handed to are not drawn
  // again for them.
  const guard = useTapGuard();
  const [doors] = useState(() => ({
    openPulse: guard(() => {
      const { overlay: o, markets: m, data: d } = live.current;
      if (d !== null) return openPulse(o, clock, m, d);
    }),
    openSettings: guard(() => {
      const { overlay: o, markets: m, data: d } = live.current;
      if (d !== null) return openSettings(o, m, d);
    }),
  }));
  const drawn = useRef<{ inputs: readonly unknown[]; tree: ReactNode } | null>(null);

  useEffect(() => {
    if (data === null) return;
    return listenResumed(() => {
      data.reload().catch((e: unknown) => console.warn('Ostrel: reload on resume failed', e));
    });
  }, [data]);

  const heading = (
    <h1 id="today-title" className="ostrel-visually-hidden">
      {s.tabToday}
    </h1>
  );
  const frame = (children: ReactNode) => (
    <section
      data-screen="today"
      aria-labelledby="today-title"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: colorVar('background'),
        color: colorVar('ink'),
        position: 'relative',
      }}
    >
      <style href="ostrel-today" precedence="default">
        {HIDDEN_CSS}
      </style>
      {heading}
      {children}
    </section>
  );

  if (data !== null && data.day === null && data.loadFailed) {
    return frame(
      <DayUnread text={s.dayUnread} retry={s.pulseRetry} busy={data.loading} onRetry={data} />,
    );
  }

  if (data === null || day === null || vm === null) {
    // The greeting comes as soon as the owner's name is known; the day under it once it is read.
    const name =
      data === null ? undefined : data.day !== null ? data.day.ownerName : data.ownerName;
    const status = (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <Orb state={OrbState.idle} size={96} />
        <p
          role="status"
          className="ostrel-type-secondary"
          style={{ margin: 0, color: colorVar('inkSecondary'), textAlign: 'center' }}
        >
          {s.loadingDay}
        </p>
      </div>
    );
    if (data === null || name === undefined) return frame(status);
    // Built as the page below, so the greeting's elements stay when the day comes under them.
    return frame(
      <PullToRefresh onRefresh={() => data.reload()}>
        <div style={PAGE_STYLE}>
          <KeptTodayHead
            now={clock()}
            demo={data.mode === 'demo'}
            firstName={greetingFirstName(name)}
            needYou=""
            trailing={data.mode === 'demo' ? null : PLUS_BUTTON}
            openPulse={doors.openPulse}
            openSettings={doors.openSettings}
          />
          <div style={{ marginTop: 96 }}>{status}</div>
        </div>
      </PullToRefresh>,
    );
  }

  // The rest of the page's model, until its pass: the one the deck draws.
  const pageDay = restDay ?? day;
  const pageVm = restVm ?? vm;
  const quiet = !day.isDemo && day.isEmpty;
  const language = languageCodeOf(locale);

  // A draw with the inputs of the last one (a change elsewhere in the controller, or the draw
  // that comes before a deferred new day) hands React the same tree, which it then leaves alone.
  // The time of the day shown, when the last load of it failed.
  const staleAt = data.loadFailed ? data.dayReadAt : null;
  const inputs = [
    data,
    day,
    vm,
    rest,
    below,
    deckDrawn,
    s,
    colors,
    locale,
    overlay,
    markets,
    clock,
    staleAt,
  ];
  const last = drawn.current;
  if (last !== null && sameInputs(last.inputs, inputs)) return last.tree;

  const _openSources = () => void pushSourcesScreen(overlay);

  const tree = frame(
    <PullToRefresh onRefresh={() => data.reload()}>
      {/* Clipped across: a card swiped past the edge never widens the page, so the page is
          neither laid out nor painted again on every frame of the swipe. */}
      <div style={PAGE_STYLE}>
        <KeptTodayHead
          now={pageVm.now}
          demo={pageDay.isDemo}
          firstName={pageVm.ownerFirstName}
          needYou={s.needYou(pageVm.hand.length)}
          // The same element as in the head drawn before the day: the button, and the focus on
          // it, stay when the day comes.
          trailing={pageDay.isDemo ? null : PLUS_BUTTON}
          openPulse={doors.openPulse}
          openSettings={doors.openSettings}
        />
        {staleAt !== null && (
          <p
            role="status"
            data-ostrel="today-stale"
            className="ostrel-type-secondary"
            style={{ margin: '12px 0 0', color: colorVar('inkSecondary') }}
          >
            {s.dayNotRefreshed(formatTime24(staleAt, locale))}
          </p>
        )}
        <KeptCommandsAndWelcome
          data={data}
          day={pageDay}
          vm={pageVm}
          overlay={overlay}
          clock={clock}
          openPulse={doors.openPulse}
        />
        <div data-testid="today-brief" style={{ marginTop: 20 }}>
          <KeptSmartSummary text={pageVm.brief} provenance={s.madeOnPhone} />
        </div>
        <div style={{ marginTop: 20 }}>
          {quiet ? (
            <QuietDay
              title={s.quietDayTitle}
              body={s.quietDayBody}
              buttonLabel={s.settingsSources}
              onPressed={_openSources}
            />
          ) : deckDrawn ? (
            <TodayDeck hand={vm.hand} controller={controller} s={s} />
          ) : (
            <div style={{ height: handDeckHeight(CARD_HEIGHT) }} />
          )}
        </div>
        {/* Its code is asked for as it first mounts: with the part below the deck, not in the
            first day's first frame, which draws the brief (it shows nothing until its code is in). */}
        {below !== null && (
          <KeptPulseCard
            data={data}
            day={pageDay}
            vm={pageVm}
            overlay={overlay}
            clock={clock}
            openPulse={doors.openPulse}
          />
        )}
        {/* The first day's first frame draws the page down to the deck: the part below it,
            and the page's end, come in the pass after that frame. */}
        {below !== null && (
          <>
            <TodayBelow
              vm={below}
              data={data}
              overlay={overlay}
              s={s}
              controller={controller}
              quiet={quiet}
              language={language}
            />
            <div
              style={{
                height: 'calc(env(safe-area-inset-bottom, 0px) + 40px)',
                flex: 'none',
              }}
            />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <OstrelMark size={18} color={colorVar('hairline')} accent={BRAND_TEAL} />
            </div>
            <div style={{ height: 24, flex: 'none' }} />
          </>
        )}
      </div>
    </PullToRefresh>,
  );
  drawn.current = { inputs, tree };
  return tree;
}

// The parts of the page above and around the deck draw again only when their own props change.
const KeptTodayHead = memo(TodayHead);
const KeptSmartSummary = memo(SmartSummary);
const KeptCommandsAndWelcome = memo(TodayCommandsAndWelcome);
const KeptPulseCard = memo(TodayPulseCard);
// One element for every draw: the button, and the focus on it, stay when the day comes.
const PLUS_BUTTON = <OstrelPlusButton />;

/** The hand of the day; drawn again only for a new hand, not for the rest of the page. */
const TodayDeck = memo(function TodayDeck({
  hand,
  controller,
  s,
}: {
  hand: TodayViewModel['hand'];
  controller: TodayController;
  s: S;
}) {
  return (
    // The deck's own drags stay with the deck: the page's pull-to-refresh never sees them.
    <div onPointerDown={stop} onPointerMove={stop} onPointerUp={stop} onPointerCancel={stop}>
      <HandDeck
        cards={hand}
        onReview={controller.review}
        onDismissed={controller.onDismissed}
        empty={<AllClear title={s.allClearTitle} body={s.allClearBody} />}
        cardHeight={CARD_HEIGHT}
        markHandledLabel={s.markHandled}
      />
    </div>
  );
});

/** What a model is made of: the day, the locale and whether the theme is dark. */
type Inputs = readonly [DayData, string, boolean];

function isWhole(model: TodayHeadModel): model is TodayViewModel {
  return 'tide' in model;
}

/**
 * The whole model of `built`: its own when it is whole, else (a model made during the draw) one
 * made from it at its now in a task of its own once the frame after it and one more are out,
 * the deck's pass having the frame after it to itself; null until then. `last` is the whole
 * model drawn before, whose parts the new one keeps where they come out the same.
 */
function useWholeModel(
  built: BuiltModel<Inputs, TodayHeadModel> | null,
  last: { readonly current: TodayViewModel | null },
): TodayViewModel | null {
  const [made, setMade] = useState<{ head: TodayHeadModel; whole: TodayViewModel } | null>(null);
  const head = built?.model ?? null;
  const whole =
    head === null ? null : isWhole(head) ? head : made?.head === head ? made.whole : null;
  useEffect(() => {
    if (built === null || whole !== null) return;
    const [day, locale] = built.inputs;
    const head = built.model;
    return afterNextFrame(() => {
      const made = completeTodayViewModel(head, day, locale, last.current);
      startTransition(() => setMade({ head, whole: made }));
    }, 2);
  }, [built, whole, last]);
  return whole;
}

/** What the part below the deck draws: the model's timeline, tasks and recent messages. */
type BelowModel = Pick<
  TodayViewModel,
  'now' | 'tide' | 'sedimentCount' | 'tasks' | 'taskCount' | 'recent' | 'recentTargets'
>;

/** The below part of `vm`: `kept` itself while each of its parts is the same object in `vm`. */
function belowOf(vm: TodayViewModel, kept: BelowModel | null): BelowModel {
  const keys = ['now', 'tide', 'sedimentCount', 'tasks', 'taskCount', 'recent', 'recentTargets'];
  if (kept !== null && keys.every((k) => kept[k as keyof BelowModel] === vm[k as keyof BelowModel]))
    return kept;
  const { now, tide, sedimentCount, tasks, taskCount, recent, recentTargets } = vm;
  return { now, tide, sedimentCount, tasks, taskCount, recent, recentTargets };
}

function sameMinute(a: Date, b: Date): boolean {
  return Math.floor(a.getTime() / 60_000) === Math.floor(b.getTime() / 60_000);
}

interface TodayBelowProps {
  vm: BelowModel;
  data: DataController;
  overlay: OverlayController;
  s: S;
  controller: TodayController;
  quiet: boolean;
  language: string;
}

/** The day's timeline, the first open tasks and the less urgent messages. */
const TodayBelow = memo(function TodayBelow({
  vm,
  data,
  overlay,
  s,
  controller,
  quiet,
  language,
}: TodayBelowProps) {
  return (
    <>
      <div style={{ marginTop: 24 }}>
        <KeptTideSpine
          entries={vm.tide}
          now={vm.now}
          nowLabel={s.nowMarker}
          footer={vm.sedimentCount >= 1 ? s.sediment(vm.sedimentCount) : null}
          onAction={controller.protect}
        />
      </div>
      <TodayTasks
        tasks={vm.tasks}
        taskCount={vm.taskCount}
        now={vm.now}
        data={data}
        overlay={overlay}
        s={s}
        language={language}
      />
      {!quiet && vm.recent.length > 0 && (
        <RecentSection
          recent={vm.recent}
          recentTargets={vm.recentTargets}
          title={s.todayRecent}
          onOpen={controller.openReview}
        />
      )}
    </>
  );
});

// Each part below the deck draws again only when its own part of the model changes.
const KeptTideSpine = memo(TideSpine);

interface TodayTasksProps extends Pick<BelowModel, 'tasks' | 'taskCount' | 'now'> {
  data: DataController;
  overlay: OverlayController;
  s: S;
  language: string;
}

/** The first open tasks, their count and the way to all of them. */
const TodayTasks = memo(function TodayTasks({
  tasks,
  taskCount,
  now,
  data,
  overlay,
  s,
  language,
}: TodayTasksProps) {
  const openTasks = () => void pushTasksScreen(overlay, () => new Date());
  return (
    <div style={{ marginTop: 24 }} data-ostrel="today-tasks">
      <SectionLabel
        text={s.tasksTitle}
        trailing={
          <span className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
            {taskCount}
          </span>
        }
      />
      <div style={{ marginTop: 8 }}>
        <OstrelCard padding={0} radius={16}>
          {tasks.length === 0 ? (
            <button type="button" className="ostrel-today-row" onClick={openTasks}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <span style={{ color: colorVar('green'), display: 'inline-flex' }}>
                  <Icon svg={checkCircleIcon} size={20} />
                </span>
                <span className="ostrel-type-body">{s.tasksEmpty}</span>
              </span>
            </button>
          ) : (
            tasks.map((row, i) => (
              <Fragment key={row.id}>
                {i > 0 && <Divider />}
                <TaskTile
                  row={row}
                  dueLabel={taskDueLabel(row, now, s, language)}
                  overdue={isOverdue(row, now)}
                  onChanged={(done) => setTaskRowDone(data, row, done)}
                  commitDelay={TASK_COMMIT_DELAY_MS}
                  overlay={overlay}
                  failedText={s.taskSaveFailed}
                />
              </Fragment>
            ))
          )}
        </OstrelCard>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
        <button
          type="button"
          className="ostrel-today-button ostrel-type-button"
          onClick={openTasks}
        >
          {s.taskShowAll}
        </button>
      </div>
    </div>
  );
});

/**
 * `value`, each new one once the frame after it and one more (or `frames` in all) are out (in a
 * transition): what is drawn from it commits a pass after what is drawn from `value` itself, and
 * the frame that draws that pass is left to itself. Null comes at once, and so does the first value unless
 * `firstAtOnce` is false (null is given until its pass, once the frame after it is out).
 */
function useAfterFrame<T>(value: T | null, firstAtOnce = true, frames = 2): T | null {
  const [shown, setShown] = useState(firstAtOnce ? value : null);
  const now = value === null || (firstAtOnce && shown === null) ? value : shown;
  if (now !== shown) setShown(now);
  useEffect(() => {
    if (value === null || value === shown) return;
    return afterNextFrame(
      () => startTransition(() => setShown(value)),
      shown === null ? 1 : frames,
    );
  }, [value, shown, frames]);
  return now;
}

function stop(e: { stopPropagation(): void }) {
  e.stopPropagation();
}

function Divider() {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: '0 16px', background: colorVar('hairline') }}
    />
  );
}

function QuietDay({
  title,
  body,
  buttonLabel,
  onPressed,
}: {
  title: string;
  body: string;
  buttonLabel: string;
  onPressed: () => void;
}) {
  return (
    <div data-ostrel="quiet-day">
      <OstrelCard padding={20} radius={20}>
        <p className="ostrel-type-card-title" style={{ margin: 0 }}>
          {title}
        </p>
        <p
          className="ostrel-type-secondary"
          style={{ margin: '6px 0 16px', color: colorVar('inkSecondary') }}
        >
          {body}
        </p>
        <button
          type="button"
          className="ostrel-today-button ostrel-today-filled ostrel-type-button"
          onClick={onPressed}
        >
          {buttonLabel}
        </button>
      </OstrelCard>
    </div>
  );
}

function AllClear({ title, body }: { title: string; body: string }) {
  return (
    <div data-ostrel="all-clear" style={{ height: '100%' }}>
      <OstrelCard padding={20} radius={20}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <Orb state={OrbState.idle} size={72} />
          <div style={{ minWidth: 0 }}>
            <p className="ostrel-type-card-title" style={{ margin: 0 }}>
              {title}
            </p>
            <p
              className="ostrel-type-secondary"
              style={{ margin: '4px 0 0', color: colorVar('inkSecondary') }}
            >
              {body}
            </p>
          </div>
        </div>
      </OstrelCard>
    </div>
  );
}

const RecentSection = memo(function RecentSection({
  recent,
  recentTargets,
  title,
  onOpen,
}: {
  recent: BelowModel['recent'];
  recentTargets: BelowModel['recentTargets'];
  title: string;
  onOpen: (target: SendTarget, id: string) => Promise<void>;
}) {
  return (
    <div style={{ marginTop: 24 }} data-ostrel="today-recent">
      <SectionLabel text={title} />
      <div style={{ marginTop: 8 }}>
        <OstrelCard padding={0} radius={16}>
          {recent.map((entry, i) => {
            const target = recentTargets.get(entry.id);
            const content = (
              <>
                <span className="ostrel-type-body ostrel-today-clamp">{entry.title}</span>
                <span
                  className="ostrel-type-caption"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    marginTop: 4,
                    color: colorVar('inkTertiary'),
                  }}
                >
                  <StatusDot color={sourceColor(entry.source)} size={8} />
                  <span>{`${entry.sourceLabel} · ${entry.ageLabel}`}</span>
                </span>
              </>
            );
            return (
              <Fragment key={entry.id}>
                {i > 0 && <Divider />}
                {target !== undefined ? (
                  <button
                    type="button"
                    className="ostrel-today-row"
                    onClick={() => {
                      onOpen(target, entry.id).catch((e: unknown) =>
                        console.warn('Ostrel: review', e),
                      );
                    }}
                  >
                    {content}
                  </button>
                ) : (
                  <div className="ostrel-today-row">{content}</div>
                )}
              </Fragment>
            );
          })}
        </OstrelCard>
      </div>
    </div>
  );
});

/** The first read of the day failed: no day to show, and a way to read it again. */
function DayUnread({
  text,
  retry,
  busy,
  onRetry,
}: {
  text: string;
  retry: string;
  busy: boolean;
  onRetry: { reload(): Promise<void> };
}) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '0 20px',
      }}
    >
      <Orb state={OrbState.idle} size={96} />
      <p
        role="alert"
        className="ostrel-type-body"
        style={{ margin: 0, color: colorVar('ink'), textAlign: 'center' }}
      >
        {text}
      </p>
      <button
        type="button"
        className="ostrel-today-button ostrel-today-filled ostrel-type-button"
        disabled={busy}
        aria-busy={busy}
        onClick={() => {
          onRetry.reload().catch((e: unknown) => console.warn('Ostrel: reading the day again', e));
        }}
      >
        {retry}
      </button>
    </div>
  );
}
