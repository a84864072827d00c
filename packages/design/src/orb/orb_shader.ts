// The orb shader program: loaded once for the whole page into one shared WebGL2 context, which
// renders every orb into a region of its canvas; each orb then copies its region onto its own
// canvas. One context serves any number of orbs (browsers cap the number of live contexts).
import shaderUrl from './orb.frag?url&no-inline';
import { type _OrbFrame, ORB_UNIFORM_COUNT, writeUniforms } from './orb_frame.ts';

const VERTEX = `#version 300 es
out vec2 vUv;
void main() {
  // One triangle that covers the viewport; vUv runs 0..1 from the top left.
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  vUv = vec2(p.x, 1.0 - p.y);
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

export interface OrbProgram {
  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGL2RenderingContext;
  readonly program: WebGLProgram;
  readonly uniforms: WebGLUniformLocation | null;
  /** True once the context is lost; orbs then draw their gradient. */
  lost: boolean;
}

let cached: Promise<OrbProgram> | undefined;

/**
 * Starts loading the shader on the first call and returns the same pending result on every call,
 * also after a failure: the load is never tried again.
 */
export function precacheOrbShader(): Promise<OrbProgram> {
  if (!cached) {
    cached = loadProgram();
    // Callers may ignore the outcome; a failure is reported by each orb that waits on it.
    cached.catch(() => {});
  }
  return cached;
}

async function loadProgram(): Promise<OrbProgram> {
  if (typeof document === 'undefined') throw new Error('no document to draw in');
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const gl = canvas.getContext('webgl2', {
    alpha: true,
    premultipliedAlpha: true,
    antialias: false,
    depth: false,
    stencil: false,
    preserveDrawingBuffer: false,
    powerPreference: 'low-power',
  });
  if (!gl) throw new Error('WebGL2 is not available');
  const response = await fetch(shaderUrl);
  if (!response.ok) throw new Error(`shader asset answered HTTP ${response.status}`);
  const source = await response.text();
  const program = link(
    gl,
    compile(gl, gl.VERTEX_SHADER, VERTEX),
    compile(gl, gl.FRAGMENT_SHADER, source),
  );
  const result: OrbProgram = {
    canvas,
    gl,
    program,
    uniforms: gl.getUniformLocation(program, 'uF'),
    lost: false,
  };
  canvas.addEventListener('webglcontextlost', () => {
    result.lost = true;
  });
  // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
  gl.useProgram(program);
  gl.disable(gl.BLEND);
  gl.disable(gl.DEPTH_TEST);
  // Attribute-free drawing still wants a vertex array bound.
  gl.bindVertexArray(gl.createVertexArray());
  return result;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('could not create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(`shader did not compile: ${log.trim()}`);
  }
  return shader;
}

function link(gl: WebGL2RenderingContext, vs: WebGLShader, fs: WebGLShader): WebGLProgram {
  const program = gl.createProgram();
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    throw new Error(`shader did not link: ${(gl.getProgramInfoLog(program) ?? '').trim()}`);
  }
  return program;
}

/** One orb to draw with the shader: its canvas and its size in CSS and device pixels. */
export interface ShaderTarget {
  readonly ctx: CanvasRenderingContext2D;
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly pxWidth: number;
  readonly pxHeight: number;
  readonly frame: _OrbFrame;
  readonly reduceMotion: boolean;
  readonly uniforms: Float32Array;
}

export function newUniforms(): Float32Array {
  return new Float32Array(ORB_UNIFORM_COUNT);
}

const ATLAS_ROW = 2048;
const xs: number[] = [];
const ys: number[] = [];

/** Draws every target into its own region of the shared canvas, then copies the regions out. */
export function renderWithShader(prog: OrbProgram, targets: readonly ShaderTarget[]): void {
  const { gl, canvas } = prog;
  // Shelf packing: left to right, a new row when the row is full.
  let x = 0;
  let y = 0;
  let rowH = 0;
  let needW = 1;
  for (let i = 0; i < targets.length; i++) {
    const t = targets[i]!;
    if (x > 0 && x + t.pxWidth > ATLAS_ROW) {
      x = 0;
      y += rowH;
      rowH = 0;
    }
    xs[i] = x;
    ys[i] = y;
    x += t.pxWidth;
    rowH = Math.max(rowH, t.pxHeight);
    needW = Math.max(needW, x);
  }
  const needH = Math.max(1, y + rowH);
  // Grow only, so the drawing buffer is not reallocated frame after frame.
  if (canvas.width < needW || canvas.height < needH) {
    canvas.width = Math.max(canvas.width, needW);
    canvas.height = Math.max(canvas.height, needH);
  }
  const H = canvas.height;
  for (let i = 0; i < targets.length; i++) {
    const t = targets[i]!;
    writeUniforms(t.uniforms, t.cssWidth, t.cssHeight, t.frame, t.reduceMotion);
    gl.viewport(xs[i]!, H - ys[i]! - t.pxHeight, t.pxWidth, t.pxHeight);
    gl.uniform1fv(prog.uniforms, t.uniforms);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }
  for (let i = 0; i < targets.length; i++) {
    const t = targets[i]!;
    t.ctx.setTransform(1, 0, 0, 1, 0, 0);
    t.ctx.clearRect(0, 0, t.pxWidth, t.pxHeight);
    t.ctx.drawImage(canvas, xs[i]!, ys[i]!, t.pxWidth, t.pxHeight, 0, 0, t.pxWidth, t.pxHeight);
  }
}
