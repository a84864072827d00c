// Draws the first route, the routes above it and the snack bar. Pages are layers of our own;
// sheets and dialogs are react-aria modals, which trap focus and hide the rest from assistive
// technology while they are open.
import { derivedVar, useReduceMotion } from '@ostrel/design';
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier, useListenable } from '../change_notifier.ts';
import { noteOpener, returnFocus } from './focus_return.ts';
import {
  OverlayController,
  type PopGuard,
  type RouteEntry,
  type RouteHandle,
  type SnackBarHandle,
} from './overlay_controller.ts';
import { OVERLAY_CSS } from './overlay_styles.ts';
import { animation, RouteContext } from './route_context.ts';
import { useTapShield } from './tap_shield.ts';

const OverlayContext = createContext<OverlayController | null>(null);

/**
 * The room a snack bar shown over the first route takes, held apart from the tree: a CSS variable
 * on the layer would restyle every element of every tab below it when it changes, and a context
 * value would have React search the whole tree for its readers, both long frames on a busy day.
 */
class SnackRoom extends ChangeNotifier {
  px = 0;

  set(px: number): void {
    if (px === this.px) return;
    this.px = px;
    this.notifyListeners();
  }
}

const SnackRoomContext = createContext(new SnackRoom());

/**
 * The room a snack bar shown over the first route takes above its bottom bar: a screen there ends
 * that much higher, so the snack covers none of its controls.
 */
export function useSnackRoom(): number {
  return useListenable(useContext(SnackRoomContext)).px;
}

// Sheets and dialogs come with the accessible modal machinery, loaded on first use (or when idle).
const loadModalLayer = () => import('./modal_layer.tsx');
const ModalLayer = lazy(loadModalLayer);

/** Starts loading what sheets and dialogs need, so the first one opens at once. */
export function preloadModals(): void {
  void loadModalLayer();
}

/** The app's route and overlay controller. */
export function useOverlay(): OverlayController {
  const c = useContext(OverlayContext);
  if (c === null) throw new Error('useOverlay: no OverlayHost above');
  return c;
}

/** The route this view is shown in, or null on the first route. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

/**
 * Lets the route this view is shown in refuse the back action: the guard answers whether the
 * route may go (it may act on its own instead, such as stepping back inside a flow).
 */
export function useWillPop(guard: PopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => route?.addPopGuard(() => latest.current()), [route]);
}

/** Keeps room for the first route's bottom bar under the snack bar while this view is shown. */
export function useSnackBarInset(px: number): void {
  const c = useOverlay();
  useEffect(() => {
    c.setBottomInset(px);
    return () => c.setBottomInset(0);
  }, [c, px]);
}

export interface OverlayHostProps {
  /** The first route: it stays mounted under everything pushed above it. */
  home: ReactNode;
  controller?: OverlayController;
  /** The browser's Back and the Escape key act as the phone's back button (on unless false). */
  backButton?: boolean;
}

const BACK_MARK = 'ostrelBack';

function isMarked(state: unknown): boolean {
  return (
    (typeof state === 'object' &&
      state !== null &&
      (state as Record<string, unknown>)[BACK_MARK]) === true
  );
}

/**
 * The phone's back button in the browser. One history entry of our own stays above the page's
 * own: the browser's Back lands on the page's entry, the top route is asked to leave and our entry
 * is put back. With nothing above the first route the app is left, as Android's back does. Escape
 * asks the top route too, but never leaves the app.
 */
function useBackButton(c: OverlayController, on: boolean): void {
  useEffect(() => {
    if (!on || typeof window === 'undefined') return;
    const history = window.history;
    let leaving = false;
    const arm = () => {
      if (isMarked(history.state)) return;
      const base = history.state;
      const state = typeof base === 'object' && base !== null ? { ...base } : {};
      history.pushState({ ...state, [BACK_MARK]: true }, '');
      leaving = false;
    };
    arm();
    const onPopState = (e: PopStateEvent) => {
      // Forward onto our own entry again: nothing to do.
      if (leaving || isMarked(e.state)) return;
      void c.back().then((result) => {
        if (result === 'none') {
          leaving = true;
          history.back();
        } else arm();
      });
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (!c.canPop && !c.hasBarrier) return;
      e.preventDefault();
      void c.back();
    };
    // Left without leaving (no page before ours): the next pushed route arms Back again.
    const onChange = () => {
      if (c.routes.length > 0 && !isMarked(history.state)) arm();
    };
    const onPageShow = () => {
      if (!isMarked(history.state)) arm();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('pageshow', onPageShow);
    c.addListener(onChange);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('pageshow', onPageShow);
      c.removeListener(onChange);
    };
  }, [c, on]);
}

export function OverlayHost({ home, controller, backButton = true }: OverlayHostProps) {
  const [own] = useState(() => controller ?? new OverlayController());
  const c = useListenable(own);
  useBackButton(own, backButton);
  const reduceMotion = useReduceMotion();
  c.reduceMotion = reduceMotion;
  // The height a shown snack bar takes at the bottom: the top route makes room for it, so the
  // snack never lies over a sheet's actions or a page's controls.
  const [snackRoom, setSnackRoom] = useState(0);
  const top = c.top;
  const [firstRouteRoom] = useState(() => new SnackRoom());
  useLayoutEffect(() => firstRouteRoom.set(top === undefined ? snackRoom : 0));
  const entries = c.entries;
  // A layer is inert while a shown page lies above it; modals guard themselves.
  const pageAbove: boolean[] = [];
  let seenPage = false;
  for (let i = entries.length - 1; i >= 0; i--) {
    pageAbove[i] = seenPage;
    const e = entries[i]!;
    if (!e.exiting && e.handle.kind === 'page') seenPage = true;
  }
  const homeCovered = seenPage;
  // A page pushed above an open sheet or dialog takes focus and clicks over it, the way it
  // covers it; react-aria leaves such top-layer elements out of the modal's hiding and focus trap.
  const modalBelow: boolean[] = [];
  let seenModal = false;
  for (let i = 0; i < entries.length; i++) {
    modalBelow[i] = seenModal;
    const e = entries[i]!;
    if (!e.exiting && e.handle.kind !== 'page') seenModal = true;
  }
  return (
    <OverlayContext.Provider value={c}>
      <style href="ostrel-overlay" precedence="default">
        {OVERLAY_CSS}
      </style>
      <div className="ostrel-overlay-root">
        <div className="ostrel-route-layer" data-route="first" inert={homeCovered}>
          {/* The first route's screens end above a snack bar shown over them. */}
          <SnackRoomContext value={firstRouteRoom}>{home}</SnackRoomContext>
        </div>
        {entries.map((e, i) =>
          e.handle.kind === 'page' ? (
            <PageLayer
              key={e.handle.id}
              entry={e}
              covered={pageAbove[i]!}
              overModal={modalBelow[i]!}
              still={reduceMotion}
              room={e.handle === top ? snackRoom : 0}
            />
          ) : (
            <Suspense key={e.handle.id} fallback={null}>
              <ModalLayer entry={e} still={reduceMotion} room={e.handle === top ? snackRoom : 0} />
            </Suspense>
          ),
        )}
        <SnackBarView
          controller={c}
          lifted={top === undefined}
          still={reduceMotion}
          onRoom={setSnackRoom}
        />
        {c.overlayEntries.map((e) => (
          <div key={e.id} className="ostrel-overlay-entry" data-react-aria-top-layer="true">
            {e.build()}
          </div>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}

function PageLayer({
  entry,
  covered,
  overModal,
  still,
  room,
}: {
  entry: RouteEntry;
  covered: boolean;
  overModal: boolean;
  still: boolean;
  /** The room kept free at the bottom for a snack bar. */
  room: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shield = useTapShield(still ? 0 : entry.handle.route.transition.enterMs);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      return el === null ? undefined : shield(el);
    },
    [shield],
  );
  const background = entry.handle.route.background;
  const before = useRef<readonly Element[] | undefined>(undefined);
  useLayoutEffect(() => {
    // Taken once, so the development double-run cannot record the page itself.
    if (before.current === undefined && ref.current !== null) {
      before.current = noteOpener(ref.current, document.activeElement);
    }
    if (!entry.exiting) ref.current?.focus({ preventScroll: true });
  }, [entry.exiting]);
  useEffect(() => {
    if (!entry.exiting) return;
    returnFocus(before.current ?? []);
  }, [entry.exiting]);
  return (
    <div
      ref={attach}
      className="ostrel-route-layer ostrel-page-route"
      data-route="page"
      data-route-name={entry.handle.route.name}
      data-exiting={entry.exiting ? 'true' : undefined}
      tabIndex={-1}
      data-react-aria-top-layer={overModal ? 'true' : undefined}
      inert={covered || entry.exiting}
      style={{
        animation: animation(entry, 'page', still),
        ...(room > 0 ? { paddingBottom: room } : {}),
        ...(background !== undefined ? { background } : {}),
      }}
    >
      <RouteContext.Provider value={entry.handle}>
        {entry.handle.route.build(entry.handle)}
      </RouteContext.Provider>
    </div>
  );
}

/** The gap between a snack bar and the sheet or page content that makes room for it. */
export const SNACK_GAP = 8;

function SnackBarView({
  controller,
  lifted,
  still,
  onRoom,
}: {
  controller: OverlayController;
  lifted: boolean;
  still: boolean;
  /** Told the height the snack bar takes from the bottom of a route above the first, or 0. */
  onRoom: (px: number) => void;
}) {
  const snack = controller.snackBar;
  // The last one stays drawn while it leaves.
  const [leaving, setLeaving] = useState<SnackBarHandle | undefined>(undefined);
  const shown = useRef<SnackBarHandle | undefined>(undefined);
  useLayoutEffect(() => {
    const prev = shown.current;
    shown.current = snack;
    if (prev && prev !== snack && !still) {
      setLeaving(prev);
      const t = setTimeout(() => setLeaving((l) => (l === prev ? undefined : l)), 200);
      return () => clearTimeout(t);
    }
  }, [snack, still]);
  const bottom = lifted ? controller.bottomInset : 0;
  const view = snack ?? leaving;
  const region = useRef<HTMLDivElement>(null);
  // Measured whenever the bar comes, goes or changes size (a long text wraps to more lines). The
  // observer reports once the frame's own layout is done, so the bar's frame lays the page out
  // once, and the room follows in the next.
  useLayoutEffect(() => {
    const el = region.current;
    if (el === null || view === undefined) {
      onRoom(0);
      return;
    }
    const measure = () => onRoom(el.offsetHeight + SNACK_GAP);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [view, onRoom]);
  return (
    <div
      ref={region}
      className="ostrel-snack-region"
      role="status"
      aria-live="polite"
      data-react-aria-top-layer="true"
      style={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` }}
    >
      {view && (
        <div
          key={view.id}
          className="ostrel-snack-bar ostrel-type-secondary"
          data-leaving={view === snack ? undefined : 'true'}
          style={{
            background: derivedVar('snackBackground'),
            color: derivedVar('snackText'),
            animation: still
              ? undefined
              : view === snack
                ? 'ostrel-snack-in 250ms cubic-bezier(0.2, 0, 0, 1) both'
                : 'ostrel-snack-out 200ms linear both',
          }}
        >
          <span className="ostrel-snack-message">{view.snack.message}</span>
          {view.snack.action && view === snack && (
            <button
              type="button"
              className="ostrel-text-button ostrel-snack-action ostrel-type-button"
              onClick={() => controller.pressSnackAction(view)}
            >
              {view.snack.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
