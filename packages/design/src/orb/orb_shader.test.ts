/*
 * Checks how OrbProgram paces and packs the messages it posts, using a fake worker instead of a
 * real one, so no WebGL is needed. The fake records each postMessage call, and answer() plays the
 * worker's reply through the listener that OrbProgram registers in its constructor. A test must
 * therefore build the program before it calls answer().
 */
import { describe, expect, it, vi } from 'vitest';
import { OrbMotion } from './orb_frame.ts';
import { OrbState } from './orb_params.ts';
import { OrbProgram, type ShaderTarget } from './orb_shader.ts';

function fakeWorker() {
  let listener: ((e: MessageEvent) => void) | undefined;
  const worker = {
    postMessage: vi.fn(),
    addEventListener: (_: string, l: (e: MessageEvent) => void) => {
      listener = l;
    },
  };
  const answer = (data: unknown) => listener?.({ data } as MessageEvent);
  return { worker: worker as unknown as Worker, post: worker.postMessage, answer };
}

const target = (id: number): ShaderTarget => ({
  shaderId: id,
  cssWidth: 64,
  cssHeight: 56,
  pxWidth: 128,
  pxHeight: 112,
  frame: new OrbMotion(OrbState.idle).frame,
  reduceMotion: false,
});

describe('OrbProgram', () => {
  it('sends a frame only after the worker drew the one before, unless asked to', () => {
    const { worker, post, answer } = fakeWorker();
    const program = new OrbProgram(worker);
    program.render([target(1), target(2)]);
    program.render([target(1), target(2)]);
    expect(post).toHaveBeenCalledTimes(1);
    const first = post.mock.calls[0]![0];
    expect(first.type).toBe('frame');
    expect([...first.ids]).toEqual([1, 2]);
    expect([...first.sizes]).toEqual([128, 112, 128, 112]);
    expect(first.values.length).toBe(36);
    // The second orb's block starts at index 18 and opens with the CSS size, while sizes holds
    // device pixels.
    expect([first.values[18], first.values[19]]).toEqual([64, 56]);
    program.render([target(1)], true);
    expect(post).toHaveBeenCalledTimes(2);
    // The forced frame was number 2, so this one answer covers frame 1 as well and the next
    // unforced render goes out.
    answer({ type: 'done', seq: 2 });
    program.render([target(1)]);
    expect(post).toHaveBeenCalledTimes(3);
  });

  it('stops sending once the context is lost', () => {
    const { worker, post, answer } = fakeWorker();
    const program = new OrbProgram(worker);
    answer({ type: 'lost' });
    expect(program.lost).toBe(true);
    program.render([target(1)], true);
    expect(post).not.toHaveBeenCalled();
  });
});
