// The app's one route stack above the first route: pushed pages, sheets and dialogs, each with an
// awaited result, and one snack bar at a time. Views read it through the overlay host's context.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change_notifier.ts';
import { DOUBLE_TAP_MS } from './tap_shield.ts';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** How a route comes in and goes out; the look names the host's keyframes. */
export interface RouteTransition {
  readonly enterMs: number;
  readonly exitMs: number;
  readonly easing: string;
  /** The easing of the way back; by default the time-reversed `easing`, as a route plays back. */
  readonly reverseEasing: string;
  readonly look: 'fade' | 'standard' | 'sheet' | 'dialog';
}

export interface OverlayRoute<T> {
  readonly kind: RouteKind;
  readonly build: (route: RouteHandle<T>) => ReactNode;
  readonly transition: RouteTransition;
  /** Sheets and dialogs: a tap on the scrim or Escape closes them (with no result). */
  readonly dismissable: boolean;
  /** The accessible name of a sheet or dialog that shows no title of its own. */
  readonly label: string | undefined;
  readonly name: string | undefined;
  /** A page's own background, where it is not the theme's (under a snack bar it makes room for). */
  readonly background?: string | undefined;
}

/** The Material 3 standard easing. */
export const STANDARD_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

const BEZIER = /^cubic-bezier\(\s*([-\d.]+)\s*,\s*([-\d.]+)\s*,\s*([-\d.]+)\s*,\s*([-\d.]+)\s*\)$/;

/**
 * The easing that plays `easing` backwards in time: a value animated from 1 to 0 with the result
 * passes through the same points as the forward curve does, in reverse.
 */
export function reversedEasing(easing: string): string {
  if (easing === 'linear') return 'linear';
  const m = BEZIER.exec(easing);
  if (!m) return easing;
  const [x1, y1, x2, y2] = [m[1]!, m[2]!, m[3]!, m[4]!].map(Number) as [
    number,
    number,
    number,
    number,
  ];
  const f = (v: number) => Number((1 - v).toFixed(4));
  return `cubic-bezier(${f(x2)}, ${f(y2)}, ${f(x1)}, ${f(y1)})`;
}

export interface PageRouteOptions {
  enterMs?: number;
  exitMs?: number;
  easing?: string;
  reverseEasing?: string;
  /** "fade" fades the page in and out; "standard" adds a short rise. */
  look?: 'fade' | 'standard';
  name?: string;
  /** The page's own background colour, when it is not the theme's. */
  background?: string;
}

function transition(
  o: { enterMs?: number; exitMs?: number; easing?: string; reverseEasing?: string },
  look: RouteTransition['look'],
  enterMs: number,
  exitMs: number,
): RouteTransition {
  const easing = o.easing ?? STANDARD_EASING;
  return {
    enterMs: o.enterMs ?? enterMs,
    exitMs: o.exitMs ?? exitMs,
    easing,
    reverseEasing: o.reverseEasing ?? reversedEasing(easing),
    look,
  };
}

/** A full-screen page; the standard page route takes 300 ms each way. */
export function pageRoute<T = void>(
  build: (route: RouteHandle<T>) => ReactNode,
  options: PageRouteOptions = {},
): OverlayRoute<T> {
  return {
    kind: 'page',
    build,
    transition: transition(options, options.look ?? 'standard', 300, 300),
    dismissable: false,
    label: undefined,
    name: options.name,
    background: options.background,
  };
}

export interface ModalRouteOptions {
  dismissable?: boolean;
  label?: string;
  name?: string;
  enterMs?: number;
  exitMs?: number;
}

/** A modal bottom sheet: inside the safe area, as tall as its content. */
export function sheetRoute<T = void>(
  build: (route: RouteHandle<T>) => ReactNode,
  options: ModalRouteOptions = {},
): OverlayRoute<T> {
  return {
    kind: 'sheet',
    build,
    transition: transition(options, 'sheet', 250, 200),
    dismissable: options.dismissable ?? true,
    label: options.label,
    name: options.name,
  };
}

export function dialogRoute<T = void>(
  build: (route: RouteHandle<T>) => ReactNode,
  options: ModalRouteOptions = {},
): OverlayRoute<T> {
  return {
    kind: 'dialog',
    build,
    transition: transition(options, 'dialog', 150, 75),
    dismissable: options.dismissable ?? true,
    label: options.label,
    name: options.name,
  };
}

/** Answers whether a route may leave on the back action; it may also act on its own instead. */
export type PopGuard = () => boolean | Promise<boolean>;

/** What the back action did: a route left, a route refused, or there was none above the first. */
export type BackResult = 'popped' | 'refused' | 'none';

/** A layer drawn above every route (the busy layer); it is not a route and has no result. */
export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  /** While a barrier is shown it takes every touch and the back action does nothing. */
  readonly barrier: boolean;
  remove(): void;
}

let nextRouteId = 1;
let nextEntryId = 1;

/** One shown route. Its signal aborts, and `isActive` turns false, the moment it is removed. */
export class RouteHandle<T = unknown> {
  readonly id = nextRouteId++;
  private readonly _abort = new AbortController();
  private _resolve: ((value: T | undefined) => void) | undefined;
  readonly result: Promise<T | undefined>;

  constructor(
    readonly route: OverlayRoute<T>,
    private readonly _owner: OverlayController,
  ) {
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get kind(): RouteKind {
    return this.route.kind;
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Still on the stack: not popped, closed or removed. */
  get isActive(): boolean {
    return !this._abort.signal.aborted;
  }

  /** The topmost route. */
  get isCurrent(): boolean {
    return this.isActive && this._owner.top === this;
  }

  /** Removes this route wherever it is, completing its push with `result`. */
  close(result?: T): void {
    this._owner.remove(this, result);
  }

  private readonly _guards = new Set<PopGuard>();

  /**
   * Lets the route refuse the back action (the browser's Back, Escape, a tap on the scrim): the
   * guard answers whether the route may go. Gives the function that takes the guard away again.
   */
  addPopGuard(guard: PopGuard): () => void {
    this._guards.add(guard);
    return () => {
      this._guards.delete(guard);
    };
  }

  /** Whether the back action may remove this route: every guard has to agree. */
  async willPop(): Promise<boolean> {
    if (this.route.kind !== 'page' && !this.route.dismissable) return false;
    for (const guard of [...this._guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** Closes the route with no result, unless one of its guards refuses. */
  async maybeClose(): Promise<boolean> {
    if (!this.isActive || !(await this.willPop()) || !this.isActive) return false;
    this.close(undefined);
    return true;
  }

  /** @internal */
  _finish(result: T | undefined): void {
    this._abort.abort();
    this._resolve?.(result);
    this._resolve = undefined;
  }
}

export interface RouteEntry {
  readonly handle: RouteHandle<unknown>;
  /** Removed and playing its way out; it no longer counts as shown. */
  readonly exiting: boolean;
}

export interface SnackBar {
  readonly message: string;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  /** How long it stays; 4 s unless given. */
  readonly durationMs?: number;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden' | 'replaced';

export interface SnackBarHandle {
  readonly id: number;
  readonly snack: SnackBar;
  readonly closed: Promise<SnackBarClosedReason>;
}

interface ShownSnack {
  handle: SnackBarHandle;
  resolve: (r: SnackBarClosedReason) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export const SNACK_BAR_DEFAULT_MS = 4000;
let nextSnackId = 1;

export class OverlayController extends ChangeNotifier {
  private _entries: Array<{ handle: RouteHandle<unknown>; exiting: boolean }> = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _snack: ShownSnack | undefined;
  private _bottomInset = 0;
  private _overlayEntries: OverlayEntry[] = [];
  private _backRunning = false;
  /** Routes pushed less than a double tap ago. */
  private readonly _fresh = new Set<RouteHandle<unknown>>();
  /** With reduced motion routes leave at once. */
  reduceMotion = false;

  /** Every route on screen, lowest first, leaving ones included. */
  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The routes above the first, lowest first. */
  get routes(): readonly RouteHandle<unknown>[] {
    return this._entries.filter((e) => !e.exiting).map((e) => e.handle);
  }

  get top(): RouteHandle<unknown> | undefined {
    return this.routes.at(-1);
  }

  get canPop(): boolean {
    return this.top !== undefined;
  }

  /**
   * Shows a route above the others; resolves with its result when it is popped or closed. The same
   * named route asked for again while it has only just come (the second tap of a double tap on its
   * opener, which was still loading it) is not shown twice: that push completes with no result.
   */
  push<T>(route: OverlayRoute<T>): Promise<T | undefined> {
    const top = this.top;
    if (route.name !== undefined && top?.route.name === route.name && this._fresh.has(top)) {
      return Promise.resolve(undefined);
    }
    const handle = new RouteHandle<T>(route, this);
    const fresh = handle as RouteHandle<unknown>;
    this._fresh.add(fresh);
    const t = setTimeout(() => {
      this._timers.delete(t);
      this._fresh.delete(fresh);
    }, DOUBLE_TAP_MS);
    this._timers.add(t);
    this._entries.push({ handle: handle as RouteHandle<unknown>, exiting: false });
    this.notifyListeners();
    return handle.result;
  }

  showSheet<T = void>(
    build: (route: RouteHandle<T>) => ReactNode,
    options?: ModalRouteOptions,
  ): Promise<T | undefined> {
    return this.push(sheetRoute(build, options));
  }

  showDialog<T = void>(
    build: (route: RouteHandle<T>) => ReactNode,
    options?: ModalRouteOptions,
  ): Promise<T | undefined> {
    return this.push(dialogRoute(build, options));
  }

  /** Pops the topmost route; false when only the first route is left. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes every route above the first, each completing with no result. */
  popUntilFirst(): void {
    const shown = this._entries.filter((e) => !e.exiting);
    if (shown.length === 0) return;
    for (const e of shown) this._leave(e, undefined);
    this.notifyListeners();
  }

  /**
   * The phone's back button: the topmost route leaves unless it refuses (a guard, a sheet or
   * dialog that cannot be dismissed, a barrier on screen). 'none' when only the first route is
   * left: the app itself is left then. A back action while one is being decided is refused.
   */
  async back(): Promise<BackResult> {
    if (this.hasBarrier || this._backRunning) return 'refused';
    const top = this.top;
    if (!top) return 'none';
    this._backRunning = true;
    try {
      return (await top.maybeClose()) ? 'popped' : 'refused';
    } finally {
      this._backRunning = false;
    }
  }

  remove<T>(handle: RouteHandle<T>, result?: T): void {
    const e = this._entries.find((x) => x.handle === handle && !x.exiting);
    if (!e) return;
    this._leave(e, result);
    this.notifyListeners();
  }

  private _leave(e: { handle: RouteHandle<unknown>; exiting: boolean }, result: unknown): void {
    e.exiting = true;
    e.handle._finish(result);
    const ms = this.reduceMotion ? 0 : e.handle.route.transition.exitMs;
    const drop = () => {
      this._entries = this._entries.filter((x) => x !== e);
      this.notifyListeners();
    };
    if (ms <= 0) {
      this._entries = this._entries.filter((x) => x !== e);
      return;
    }
    const t = setTimeout(() => {
      this._timers.delete(t);
      drop();
    }, ms);
    this._timers.add(t);
  }

  // Layers above the routes

  get overlayEntries(): readonly OverlayEntry[] {
    return this._overlayEntries;
  }

  /** A barrier layer is on screen. */
  get hasBarrier(): boolean {
    return this._overlayEntries.some((e) => e.barrier);
  }

  /** Draws a layer above every route and the snack bar until its `remove` is called. */
  insertEntry(build: () => ReactNode, options: { barrier?: boolean } = {}): OverlayEntry {
    const entry: OverlayEntry = {
      id: nextEntryId++,
      build,
      barrier: options.barrier ?? true,
      remove: () => {
        if (!this._overlayEntries.includes(entry)) return;
        this._overlayEntries = this._overlayEntries.filter((e) => e !== entry);
        this.notifyListeners();
      },
    };
    this._overlayEntries = [...this._overlayEntries, entry];
    this.notifyListeners();
    return entry;
  }

  // Snack bars

  get snackBar(): SnackBarHandle | undefined {
    return this._snack?.handle;
  }

  /** Shows a snack bar in place of the one shown, if any. */
  showSnackBar(snack: SnackBar): SnackBarHandle {
    this._closeSnack('replaced', false);
    let resolve!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    const handle: SnackBarHandle = { id: nextSnackId++, snack, closed };
    const shown: ShownSnack = { handle, resolve, timer: undefined };
    shown.timer = setTimeout(() => {
      if (this._snack === shown) this._closeSnack('timeout', true);
    }, snack.durationMs ?? SNACK_BAR_DEFAULT_MS);
    this._snack = shown;
    this.notifyListeners();
    return handle;
  }

  hideSnackBar(): void {
    this._closeSnack('hidden', true);
  }

  /** The snack bar's action was pressed: it closes, then the action runs. */
  pressSnackAction(handle: SnackBarHandle): void {
    if (this._snack?.handle !== handle) return;
    this._closeSnack('action', true);
    handle.snack.action?.onPressed();
  }

  private _closeSnack(reason: SnackBarClosedReason, notify: boolean): void {
    const s = this._snack;
    if (!s) return;
    this._snack = undefined;
    if (s.timer !== undefined) clearTimeout(s.timer);
    s.resolve(reason);
    if (notify) this.notifyListeners();
  }

  /** Room the first route keeps at the bottom (its navigation bar) for the snack bar. */
  get bottomInset(): number {
    return this._bottomInset;
  }

  setBottomInset(px: number): void {
    if (px === this._bottomInset) return;
    this._bottomInset = px;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._closeSnack('hidden', false);
    super.dispose();
  }
}
