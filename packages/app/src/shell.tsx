// The daily frame: four tabs that all stay mounted, the navigation bar with the orb that opens the
// voice screen, and what the host hands over (a shared text, a tapped notification's destination)
// at the first frame and at every return to the foreground.
import { OrbState, OstrelNavBar, PrivacyEdge } from '@ostrel/design';
import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { listenResumed } from './data/app_lifecycle.ts';
import type { DataController } from './data/data_controller.ts';
import { useDataScopeSelect } from './data/data_scope.tsx';
import { FollowUp } from './data/follow_ups.ts';
import { MissingPluginError } from './data/method_channel.ts';
import { TodayScreen } from './features/today/today_screen.tsx';
import { useS } from './l10n/s_provider.tsx';
import type { OverlayController } from './shared/overlay/overlay_controller.ts';
import { pageRoute, STANDARD_EASING } from './shared/overlay/overlay_controller.ts';
import {
  preloadModals,
  useOverlay,
  useSnackBarInset,
  useSnackRoom,
} from './shared/overlay/overlay_host.tsx';
import { useTapShield } from './shared/overlay/tap_shield.ts';
import { TabVisibilityContext } from './shared/tab_visibility.ts';

// The pushed screens and the follow-up sheet load apart from the start-up code, and are fetched
// once the shell has drawn its first frame.
const loadVoice = () => import('./features/voice/voice_screen.tsx');
const loadTasks = () => import('./features/tasks/tasks_screen.tsx');
const loadFollowUpSheet = () => import('./features/follow_ups/follow_up_sheet.tsx');
const VoiceScreen = lazy(() => loadVoice().then((m) => ({ default: m.VoiceScreen })));
const TasksScreen = lazy(() => loadTasks().then((m) => ({ default: m.TasksScreen })));

// Today is drawn in the first frame; the other tabs are chunks of their own, fetched and mounted
// once the shell has drawn (or as soon as one is chosen), and then stay mounted.
const loadInbox = () => import('./features/inbox/inbox_screen.tsx');
const loadLoops = () => import('./features/loops/loops_screen.tsx');
const loadCalendar = () => import('./features/calendar/calendar_screen.tsx');
const InboxScreen = lazy(() => loadInbox().then((m) => ({ default: m.InboxScreen })));
const LoopsScreen = lazy(() => loadLoops().then((m) => ({ default: m.LoopsScreen })));
const CalendarScreen = lazy(() => loadCalendar().then((m) => ({ default: m.CalendarScreen })));

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

// A preload that fails costs nothing: opening the screen fetches it again.
const ignore = () => {};
const noState = () => null;

/** Runs the steps one per idle moment, in order, while `alive` holds. */
function oneByOneWhenIdle(steps: readonly (() => void)[], alive: () => boolean): void {
  const next = (i: number) => {
    if (i >= steps.length) return;
    whenIdle(() => {
      if (!alive()) return;
      steps[i]!();
      next(i + 1);
    });
  };
  next(0);
}

/** The longest the other screens wait for the first day before they are fetched anyway. */
const FIRST_CONTENT_WAIT_MS = 5000;

/**
 * Runs `run` once Today shows its first content (the day is there, or could not be read), so the
 * other screens' code never competes with it; after a while it runs all the same.
 */
function afterFirstContent(data: DataController, run: () => void): () => void {
  let done = false;
  const check = () => {
    if (done || (data.day === null && !data.loadFailed)) return;
    finish();
  };
  const finish = () => {
    if (done) return;
    done = true;
    data.removeListener(check);
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(finish, FIRST_CONTENT_WAIT_MS);
  data.addListener(check);
  check();
  return () => {
    done = true;
    data.removeListener(check);
    clearTimeout(timer);
  };
}

/** Destination texts of the four tabs, in tab order. */
export const TAB_DESTINATIONS = ['today', 'inbox', 'loops', 'calendar'] as const;

/** The voice screen comes in over 420 ms and leaves over 280 ms, fading. */
export const VOICE_ROUTE = { enterMs: 420, exitMs: 280, easing: STANDARD_EASING } as const;
/** The voice screen's own background, in every theme (also under the room kept for a snack). */
const VOICE_BACKGROUND = '#070B14';

// The navigation bar: 56 of tab height and its 1-pixel top line.
const NAV_BAR_HEIGHT = 57;

function reportFailure(what: string, e: unknown): void {
  // No host (demo mode) has nothing to hand over; anything else is worth a line.
  if (e instanceof MissingPluginError) return;
  console.warn(`Ostrel: ${what} failed`, e);
}

export interface ShellProps {
  clock: () => Date;
}

export function Shell({ clock }: ShellProps) {
  // The shell draws nothing of the controller's state: its tabs listen themselves.
  const data = useDataScopeSelect(noState);
  const overlay = useOverlay();
  const s = useS();
  const snackRoom = useSnackRoom();
  const [index, setIndex] = useState(0);
  // Which tabs are mounted: Today from the start, the others once chosen or after the first frame.
  const [mountedTabs, setMountedTabs] = useState<readonly boolean[]>([true, false, false, false]);
  if (!mountedTabs[index]) setMountedTabs(mountedTabs.map((m, i) => m || i === index));
  const mounted = useRef(false);
  const firstFrameTaken = useRef(false);
  // The latest controller and overlay for the asynchronous hand-over steps.
  const live = useRef<{ data: DataController; overlay: OverlayController }>({ data, overlay });
  live.current = { data, overlay };
  useSnackBarInset(NAV_BAR_HEIGHT);
  // Brought up by a tap (the onboarding's last button), the shell does not take that tap's double.
  const shield = useTapShield(0);

  const openVoice = useCallback(() => {
    void overlay.push(
      pageRoute(
        () => (
          <Suspense fallback={null}>
            <VoiceScreen />
          </Suspense>
        ),
        { ...VOICE_ROUTE, look: 'fade', name: 'voice', background: VOICE_BACKGROUND },
      ),
    );
  }, [overlay]);

  const followNotification = useCallback(async () => {
    const { data: d, overlay: o } = live.current;
    try {
      const share = await d.device.takeShare();
      if (share !== null && mounted.current && live.current.data.mode === 'mine') {
        const { showFollowUpSheet } = await loadFollowUpSheet();
        if (!mounted.current) return;
        const followUp = FollowUp.fromShare(clock(), share.text ?? undefined, {
          ...(share.subject !== null ? { subject: share.subject } : {}),
        });
        await showFollowUpSheet(o, followUp, true);
        return;
      }
      const destination = await d.device.takeDestination();
      if (!mounted.current) return;
      if (destination === 'tasks') {
        o.popUntilFirst();
        await o.push(
          pageRoute(
            () => (
              <Suspense fallback={null}>
                <TasksScreen clock={clock} />
              </Suspense>
            ),
            { name: 'tasks' },
          ),
        );
        return;
      }
      const tab = TAB_DESTINATIONS.indexOf(destination as (typeof TAB_DESTINATIONS)[number]);
      if (tab >= 0) {
        o.popUntilFirst();
        setIndex(tab);
      }
    } catch (e) {
      reportFailure('following the host hand-over', e);
    }
  }, [clock]);

  const stopPreload = useRef<(() => void) | null>(null);
  useEffect(() => {
    mounted.current = true;
    // Once per shell, also under the development double-run: the host forgets what it hands over.
    if (!firstFrameTaken.current) {
      firstFrameTaken.current = true;
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        live.current.data.device
          .rescheduleBriefs()
          .catch((e: unknown) => reportFailure('rescheduling the briefs', e));
        void followNotification();
        // The other tabs first, the one next to Today first, then the pushed screens: one at a
        // time while the thread is idle, once Today has its first content.
        const mountTab = (i: number) => () =>
          setMountedTabs((m) => m.map((on, j) => on || j === i));
        stopPreload.current = afterFirstContent(live.current.data, () =>
          oneByOneWhenIdle(
            [
              mountTab(1),
              mountTab(2),
              mountTab(3),
              () => loadTasks().catch(ignore),
              () => loadVoice().catch(ignore),
              () => loadFollowUpSheet().catch(ignore),
              preloadModals,
            ],
            () => mounted.current,
          ),
        );
      });
    }
    const stop = listenResumed(() => {
      if (mounted.current) void followNotification();
    });
    return () => {
      mounted.current = false;
      stopPreload.current?.();
      stop();
    };
  }, [followNotification]);

  const labels = [s.tabToday, s.tabInbox, s.tabLoops, s.tabCalendar] as const;
  // The same elements from one draw of the shell to the next: a tab draws again only for what
  // it listens to itself, never because the shell did.
  const tabs: readonly ReactNode[] = useMemo(
    () =>
      [
        <TodayScreen key="today" clock={clock} />,
        <InboxScreen key="inbox" clock={clock} />,
        <LoopsScreen key="loops" clock={clock} />,
        <CalendarScreen key="calendar" clock={clock} />,
      ].map((tab, i) =>
        i === 0 ? (
          tab
        ) : (
          <Suspense key={TAB_DESTINATIONS[i]} fallback={null}>
            {mountedTabs[i] ? tab : null}
          </Suspense>
        ),
      ),
    [clock, mountedTabs],
  );
  return (
    <PrivacyEdge>
      <div
        ref={shield}
        data-ostrel="shell"
        style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <main style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
          {tabs.map((tab, i) => (
            <div
              key={TAB_DESTINATIONS[i]}
              data-tab={TAB_DESTINATIONS[i]}
              hidden={i !== index}
              // A snack bar shown above the navigation bar takes its room from the tab.
              style={{ position: 'absolute', inset: `0 0 ${snackRoom}px 0` }}
            >
              <TabVisibilityContext value={i === index}>{tab}</TabVisibilityContext>
            </div>
          ))}
        </main>
        <OstrelNavBar
          index={index}
          onSelect={setIndex}
          onOrb={openVoice}
          labels={labels}
          orbState={OrbState.idle}
          orbLabel={s.talkToAssistant}
        />
      </div>
    </PrivacyEdge>
  );
}
