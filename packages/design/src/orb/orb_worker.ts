// The orb renderer's worker: the one WebGL2 context of the page and every orb's canvas live here,
// so waiting on the GPU (copies out of WebGL wait for it) never holds up the page's own thread.
import { ORB_UNIFORM_COUNT, OrbMotion, writeUniforms } from './orb_frame.ts';
import type { OrbState } from './orb_params.ts';
import type { FromOrbWorker, OrbSetup, ToOrbWorker } from './orb_protocol.ts';

/**
 * Vertex ids 0, 1 and 2 give p = (0,0), (2,0), (0,2), so the corners land at (-1,-1), (3,-1),
 * (-1,3) and no vertex buffer is needed. The version directive has to stay at the very start of
 * the string.
 */
const VERTEX = `#version 300 es
out vec2 vUv;
void main() {
  // One triangle that covers the viewport; vUv runs 0..1 from the top left.
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  vUv = vec2(p.x, 1.0 - p.y);
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

interface Target {
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D | null;
}

const targets = new Map<number, Target>();
let gl: WebGL2RenderingContext | undefined;
let glCanvas: OffscreenCanvas | undefined;
let uniforms: WebGLUniformLocation | null = null;
let lost = false;

function post(message: FromOrbWorker): void {
  postMessage(message);
}

function compile(g: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = g.createShader(type);
  if (!shader) throw new Error('could not create a shader');
  g.shaderSource(shader, source);
  g.compileShader(shader);
  // A lost context gives no usable compile status, so loss is not reported as a shader error.
  if (!g.getShaderParameter(shader, g.COMPILE_STATUS) && !g.isContextLost()) {
    throw new Error(`shader did not compile: ${(g.getShaderInfoLog(shader) ?? '').trim()}`);
  }
  return shader;
}

async function init(url: string): Promise<void> {
  if (typeof OffscreenCanvas !== 'function') throw new Error('OffscreenCanvas is not available');
  const canvas = new OffscreenCanvas(1, 1);
  const g = canvas.getContext('webgl2', {
    alpha: true,
    premultipliedAlpha: true,
    antialias: false,
    depth: false,
    stencil: false,
    powerPreference: 'low-power',
  });
  if (!g) throw new Error('WebGL2 is not available');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`shader asset answered HTTP ${response.status}`);
  const source = await response.text();
  const program = g.createProgram();
  g.attachShader(program, compile(g, g.VERTEX_SHADER, VERTEX));
  g.attachShader(program, compile(g, g.FRAGMENT_SHADER, source));
  g.linkProgram(program);
  if (!g.getProgramParameter(program, g.LINK_STATUS) && !g.isContextLost()) {
    throw new Error(`shader did not link: ${(g.getProgramInfoLog(program) ?? '').trim()}`);
  }
  // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
  g.useProgram(program);
  // Regions are not cleared between frames. With blending off, the shader's colour and alpha
  // replace the old pixels instead of mixing with them.
  g.disable(g.BLEND);
  g.disable(g.DEPTH_TEST);
  // Attribute-free drawing still wants a vertex array bound.
  g.bindVertexArray(g.createVertexArray());
  canvas.addEventListener('webglcontextlost', () => {
    lost = true;
    post({ type: 'lost' });
  });
  uniforms = g.getUniformLocation(program, 'uF');
  // Set only after every step that can throw, so render() does nothing until the program is ready,
  // or for good if init fails.
  gl = g;
  glCanvas = canvas;
}

/**
 * Width at which a row of regions wraps. A wider orb still gets a row of its own, because wrapping
 * needs x > 0.
 */
const ATLAS_ROW = 2048;
/**
 * Scratch positions reused by each render; entries past the current orb count are stale and not
 * read.
 */
const xs: number[] = [];
const ys: number[] = [];
const slice = new Float32Array(ORB_UNIFORM_COUNT);

/** Renders every orb into its own region of the shared canvas, then copies the regions out. */
function render(ids: Int32Array, sizes: Int32Array, values: Float32Array): void {
  if (!gl || !glCanvas || lost) return;
  const n = ids.length;
  let x = 0;
  let y = 0;
  let rowH = 0;
  let needW = 1;
  for (let i = 0; i < n; i++) {
    const w = sizes[2 * i]!;
    const h = sizes[2 * i + 1]!;
    // Three orbs of 900 by 300 go to (0,0), (900,0) and, since 1800 + 900 exceeds 2048, (0,300).
    // That needs a canvas of 1800 by 600.
    if (x > 0 && x + w > ATLAS_ROW) {
      x = 0;
      y += rowH;
      rowH = 0;
    }
    xs[i] = x;
    ys[i] = y;
    x += w;
    rowH = Math.max(rowH, h);
    needW = Math.max(needW, x);
  }
  const needH = Math.max(1, y + rowH);
  // Grow only, so the drawing buffer is not reallocated frame after frame.
  if (glCanvas.width < needW || glCanvas.height < needH) {
    // Resizing wipes the drawing buffer, so it has to come before the first draw. A canvas of 800
    // by 300 that needs 500 by 400 becomes 800 by 400.
    glCanvas.width = Math.max(glCanvas.width, needW);
    glCanvas.height = Math.max(glCanvas.height, needH);
  }
  const H = glCanvas.height;
  for (let i = 0; i < n; i++) {
    const w = sizes[2 * i]!;
    const h = sizes[2 * i + 1]!;
    if (w === 0 || h === 0) continue;
    slice.set(values.subarray(i * ORB_UNIFORM_COUNT, (i + 1) * ORB_UNIFORM_COUNT));
    // The layout counts y from the top, but WebGL counts from the bottom. With H = 600, a region
    // at y = 0 and 300 high gets viewport y 300.
    gl.viewport(xs[i]!, H - ys[i]! - h, w, h);
    gl.uniform1fv(uniforms, slice);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }
  for (let i = 0; i < n; i++) {
    // An orb may have been removed after its frame was sent; its id then finds no target and the
    // copy is skipped.
    const t = targets.get(ids[i]!);
    const w = sizes[2 * i]!;
    const h = sizes[2 * i + 1]!;
    if (!t?.ctx || w === 0 || h === 0) continue;
    if (t.canvas.width !== w || t.canvas.height !== h) {
      // Setting a size also clears the canvas, so the other branch clears only when the size stays
      // the same.
      t.canvas.width = w;
      t.canvas.height = h;
    } else {
      t.ctx.clearRect(0, 0, w, h);
    }
    t.ctx.drawImage(glCanvas, xs[i]!, ys[i]!, w, h, 0, 0, w, h);
  }
}

// Orbs without a live level move on this worker's own frames: the page's thread draws nothing
// for them while nothing about them changes.
interface Animated {
  setup: OrbSetup;
  readonly motion: OrbMotion;
}
const animated = new Map<number, Animated>();
let framePending = false;

/**
 * Both paths pass a time in milliseconds on the performance.now() scale, which OrbMotion.tick
 * needs to measure steps.
 */
const nextFrame: (run: (now: number) => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => void requestAnimationFrame(run)
    : (run) => void setTimeout(() => run(performance.now()), 16);

/**
 * Packs the orbs into the same array layout as a page 'frame' message, so both kinds share
 * render(). No 'done' is posted for these frames.
 */
function drawAnimated(list: readonly Animated[]): void {
  const n = list.length;
  if (n === 0) return;
  const ids = new Int32Array(n);
  const sizes = new Int32Array(2 * n);
  const values = new Float32Array(n * ORB_UNIFORM_COUNT);
  for (let i = 0; i < n; i++) {
    const { setup, motion } = list[i]!;
    ids[i] = setup.id;
    sizes[2 * i] = setup.pxWidth;
    sizes[2 * i + 1] = setup.pxHeight;
    writeUniforms(
      values.subarray(i * ORB_UNIFORM_COUNT, (i + 1) * ORB_UNIFORM_COUNT),
      setup.cssWidth,
      setup.cssHeight,
      motion.frame,
      setup.reduceMotion,
    );
  }
  render(ids, sizes, values);
}

function scheduleFrame(): void {
  // At most one callback is pending, however many orbs are configured in the meantime; one running
  // orb is enough to ask for it.
  if (framePending || lost) return;
  for (const a of animated.values()) {
    if (!a.setup.running) continue;
    framePending = true;
    nextFrame(onFrame);
    return;
  }
}

function onFrame(now: number): void {
  // Cleared first, or scheduleFrame() below would return at once and the animation would stop
  // after one frame.
  framePending = false;
  const list: Animated[] = [];
  for (const a of animated.values()) {
    // An orb can stop between the request and this callback. When none is running, nothing is
    // drawn and the loop ends until configure() starts it again.
    if (!a.setup.running) continue;
    a.motion.tick(now);
    list.push(a);
  }
  drawAnimated(list);
  scheduleFrame();
}

function configure(setup: OrbSetup): void {
  let a = animated.get(setup.id);
  if (a === undefined) {
    a = { setup, motion: new OrbMotion(setup.state as OrbState) };
    animated.set(setup.id, a);
  }
  // The motion object outlives each setup, so a resize or restart keeps the breathing phase and
  // any change of look under way. For a new orb setState() does nothing, as the state is already
  // set.
  a.setup = setup;
  a.motion.setState(setup.state as OrbState);
  if (setup.running) {
    scheduleFrame();
    return;
  }
  // Still: one frame of the look as it stands, and the clock goes on from here next time.
  a.motion.pause();
  if (setup.reduceMotion) a.motion.still();
  drawAnimated([a]);
}

addEventListener('message', (event: MessageEvent<ToOrbWorker>) => {
  const m = event.data;
  switch (m.type) {
    case 'init':
      // Loading is asynchronous, so other messages can be handled before it ends; canvases added
      // meanwhile are kept in targets.
      init(m.url).then(
        () => post({ type: 'ready' }),
        (error: unknown) =>
          post({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
      break;
    case 'add':
      targets.set(m.id, { canvas: m.canvas, ctx: m.canvas.getContext('2d') });
      break;
    case 'remove':
      targets.delete(m.id);
      animated.delete(m.id);
      break;
    case 'orb': {
      const { type: _, ...setup } = m;
      configure(setup);
      break;
    }
    case 'frame':
      render(m.ids, m.sizes, m.values);
      // Posted even when render() returned early, because the page holds back unforced frames
      // until its latest number is answered.
      post({ type: 'done', seq: m.seq });
      break;
  }
});
