// The assistant orb. All orbs of a page share one frame clock and one shader context; an orb
// ticks only while it is on screen, the page is visible and motion is not reduced.
import { useLayoutEffect, useRef, useState } from 'react';
import { useReduceMotion } from '../motion.tsx';
import { OrbMotion, paintGradient } from './orb_frame.ts';
import type { OrbState } from './orb_params.ts';
import { type OrbProgram, precacheOrbShader, type ShaderTarget } from './orb_shader.ts';

/** A live value read on every frame, such as the audio level. */
export interface OrbLevel {
  readonly value: number;
}

export interface OrbProps {
  state: OrbState;
  /** Side of the square the orb asks for; it takes less when its parent allows less. */
  size: number;
  /** The live audio level, read on every frame; values are clamped to 0..1. */
  level?: OrbLevel;
  semanticsLabel?: string;
}

export const ORB_FALLBACK_LINE = 'Orb shader unavailable, using fallback: ';

class OrbView implements ShaderTarget {
  readonly motion: OrbMotion;
  box: HTMLElement | undefined;
  /** The canvas the gradient paints on, while the orb draws without the shader. */
  private _canvas: HTMLCanvasElement | undefined;
  private _ctx: CanvasRenderingContext2D | null = null;
  /** The canvas handed to the shader's renderer, once it is ready. */
  private _shader: { id: number; release: () => void } | undefined;
  cssWidth = 0;
  cssHeight = 0;
  pxWidth = 0;
  pxHeight = 0;
  dpr = 1;
  level: OrbLevel | undefined;
  reduceMotion = false;
  intersecting = false;
  attached = false;
  program: OrbProgram | undefined;
  private _reported = false;
  /**
   * Until the shader has answered, the gradient stands still: the shader (on its own thread) is
   * about to take over, and its frames on this thread would only hold up the page's start. Only
   * an orb left without the shader moves here.
   */
  private _shaderPending = true;

  constructor(state: OrbState) {
    this.motion = new OrbMotion(state);
  }

  get frame() {
    return this.motion.frame;
  }

  get shaderId(): number {
    return this._shader?.id ?? 0;
  }

  attach(box: HTMLElement): void {
    this.box = box;
    this._shaderPending = true;
    this.attached = true;
    this.mountGradientCanvas();
    clock.add(this);
    precacheOrbShader().then(
      (program) => {
        // Dropped when the orb has gone meanwhile.
        if (!this.attached || this._shader) return;
        this.program = program;
        if (program.lost) {
          this.shaderAnswered();
          return;
        }
        const adopted = program.adopt(() => {
          if (this.attached) this.mountGradientCanvas();
        });
        this._shader = { id: adopted.id, release: adopted.release };
        this.mount(adopted.canvas);
        this._canvas = undefined;
        this._ctx = null;
        this._shaderPending = false;
        clock.update(this);
        this.paintIfStill();
      },
      (error: unknown) => {
        this.shaderAnswered();
        if (this._reported) return;
        this._reported = true;
        const text = error instanceof Error ? error.message : String(error);
        console.log(`${ORB_FALLBACK_LINE}${text}`);
      },
    );
  }

  /** The gradient moves from now on, when the orb is to move. */
  private shaderAnswered(): void {
    if (!this._shaderPending) return;
    this._shaderPending = false;
    if (!this.attached) return;
    clock.update(this);
    this.paintIfStill();
  }

  detach(): void {
    this.attached = false;
    clock.remove(this);
    this._shader?.release();
    this._shader = undefined;
    this.program = undefined;
  }

  private mount(canvas: HTMLCanvasElement): void {
    canvas.style.display = 'block';
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    this.box?.replaceChildren(canvas);
  }

  /** A fresh 2D canvas: at the start, and when the shader's context is lost. */
  private mountGradientCanvas(): void {
    this._shader?.release();
    this._shader = undefined;
    this._setup = '';
    clock.update(this);
    const canvas = document.createElement('canvas');
    canvas.width = this.pxWidth;
    canvas.height = this.pxHeight;
    this._canvas = canvas;
    this._ctx = canvas.getContext('2d');
    this.mount(canvas);
    this.paintIfStill();
  }

  setState(state: OrbState): void {
    if (state === this.motion.state) return;
    this.motion.setState(state);
    if (this.workerDriven) this.sync();
    else this.paintIfStill();
  }

  setLevel(level: OrbLevel | undefined): void {
    if (level === this.level) return;
    this.level = level;
    clock.update(this);
    this.paintIfStill();
  }

  setReduceMotion(reduce: boolean): void {
    this.reduceMotion = reduce;
    clock.update(this);
    this.paintIfStill();
  }

  resize(width: number, height: number): void {
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    this.cssWidth = width;
    this.cssHeight = height;
    this.dpr = dpr;
    this.pxWidth = Math.max(0, Math.round(width * dpr));
    this.pxHeight = Math.max(0, Math.round(height * dpr));
    if (this._canvas) {
      this._canvas.width = this.pxWidth;
      this._canvas.height = this.pxHeight;
    }
    this.paintIfStill();
  }

  get ticking(): boolean {
    return (
      this.attached &&
      !this._shaderPending &&
      !this.reduceMotion &&
      this.intersecting &&
      !pageHidden()
    );
  }

  usesShader(): boolean {
    return this._shader !== undefined && this.program !== undefined && !this.program.lost;
  }

  /**
   * Drawn by the shader worker on its own frames: nothing of it runs on this thread per frame.
   * An orb with a live level is fed from here, one frame at a time.
   */
  get workerDriven(): boolean {
    return this.usesShader() && this.level === undefined;
  }

  /** What the worker was last told of this orb, so it is told only of changes. */
  private _setup = '';

  /** Tells the worker what this orb shows and whether it moves. */
  sync(): void {
    if (!this.attached || !this.workerDriven) return;
    const setup = {
      id: this.shaderId,
      state: this.motion.state,
      cssWidth: this.cssWidth,
      cssHeight: this.cssHeight,
      pxWidth: this.pxWidth,
      pxHeight: this.pxHeight,
      reduceMotion: this.reduceMotion,
      running: this.ticking,
    };
    const key = JSON.stringify(setup);
    if (key === this._setup) return;
    this._setup = key;
    this.program!.configure(setup);
  }

  /** Draws one frame now unless the clock is about to draw it anyway. */
  paintIfStill(): void {
    if (this.workerDriven) {
      this.sync();
      return;
    }
    if (!this.attached || this.ticking) return;
    if (this.reduceMotion) this.motion.still();
    if (this.usesShader()) this.program!.render([this], true);
    else this.paintGradient();
  }

  paintGradient(): void {
    if (!this._ctx || this.pxWidth === 0 || this.pxHeight === 0) return;
    this._ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    paintGradient(this._ctx, this.cssWidth, this.cssHeight, this.motion.frame);
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The one frame clock of every orb on the page. */
class OrbClock {
  private readonly views = new Set<OrbView>();
  private readonly ticking = new Set<OrbView>();
  private readonly batch: OrbView[] = [];
  private raf = 0;
  private resizeObserver: ResizeObserver | undefined;
  private intersectionObserver: IntersectionObserver | undefined;
  private readonly byElement = new WeakMap<Element, OrbView>();
  private listening = false;

  add(view: OrbView): void {
    this.views.add(view);
    const box = view.box!;
    this.byElement.set(box, view);
    this.listen();
    if (this.resizeObserver) this.resizeObserver.observe(box);
    else view.resize(box.clientWidth, box.clientHeight);
    if (this.intersectionObserver) this.intersectionObserver.observe(box);
    else view.intersecting = true;
    this.update(view);
  }

  remove(view: OrbView): void {
    this.views.delete(view);
    this.ticking.delete(view);
    if (view.box) {
      this.resizeObserver?.unobserve(view.box);
      this.intersectionObserver?.unobserve(view.box);
    }
  }

  update(view: OrbView): void {
    if (view.workerDriven) {
      this.ticking.delete(view);
      view.sync();
      return;
    }
    if (view.ticking) {
      this.ticking.add(view);
      this.schedule();
    } else if (this.ticking.delete(view)) {
      view.motion.pause();
    }
  }

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver((entries) => {
        for (const e of entries) {
          const box = e.contentBoxSize?.[0];
          const w = box ? box.inlineSize : e.contentRect.width;
          const h = box ? box.blockSize : e.contentRect.height;
          this.byElement.get(e.target)?.resize(w, h);
        }
      });
    }
    if (typeof IntersectionObserver === 'function') {
      // Off screen includes inside a hidden tab: such elements never intersect.
      this.intersectionObserver = new IntersectionObserver((entries) => {
        for (const e of entries) {
          const view = this.byElement.get(e.target);
          if (!view) continue;
          view.intersecting = e.isIntersecting;
          this.update(view);
        }
      });
    }
    document.addEventListener('visibilitychange', () => {
      for (const v of this.views) this.update(v);
    });
  }

  private schedule(): void {
    if (this.raf !== 0 || this.ticking.size === 0) return;
    this.raf = requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (now: number): void => {
    this.raf = 0;
    const batch = this.batch;
    batch.length = 0;
    let program: OrbProgram | undefined;
    for (const v of this.ticking) {
      if (!v.ticking || v.workerDriven) {
        this.ticking.delete(v);
        v.motion.pause();
        continue;
      }
      v.motion.tick(now, v.level?.value);
      if (v.usesShader()) {
        program = v.program;
        if (v.pxWidth > 0 && v.pxHeight > 0) batch.push(v);
      } else {
        v.paintGradient();
      }
    }
    if (program && batch.length > 0) program.render(batch);
    this.schedule();
  };
}

const clock = new OrbClock();

export function Orb({ state, size, level, semanticsLabel }: OrbProps) {
  const reduceMotion = useReduceMotion();
  const [view] = useState(() => new OrbView(state));
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    view.attach(box.current!);
    return () => view.detach();
  }, [view]);
  useLayoutEffect(() => view.setLevel(level), [view, level]);
  useLayoutEffect(() => view.setState(state), [view, state]);
  useLayoutEffect(() => view.setReduceMotion(reduceMotion), [view, reduceMotion]);
  const labelled = semanticsLabel !== undefined && semanticsLabel !== '';
  // With a label the orb counts as an image; without one it is decoration.
  const semantics = labelled
    ? ({ role: 'img', 'aria-label': semanticsLabel } as const)
    : ({ 'aria-hidden': true } as const);
  return (
    <div
      ref={box}
      data-ostrel="orb"
      {...semantics}
      style={{
        width: size,
        height: size,
        maxWidth: '100%',
        maxHeight: '100%',
        flex: 'none',
        // A layer of its own: nothing around the orb is redrawn with it.
        contain: 'strict',
      }}
    />
  );
}

/** Starts loading the orb shader once; every call returns the same pending result. */
Orb.precache = precacheOrbShader;
