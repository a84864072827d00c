// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useKeptModel } from './kept_model.ts';

type Inputs = readonly [{ n: number }, string];

describe('useKeptModel', () => {
  it('builds again only when an input is no longer the same, and keeps the model over no inputs', () => {
    const day = { n: 1 };
    const build = vi.fn(([d, locale]: Inputs) => ({ d, locale }));
    const initialProps: { inputs: Inputs | null } = { inputs: [day, 'en'] };
    const { result, rerender } = renderHook(({ inputs }) => useKeptModel(inputs, build), {
      initialProps,
    });
    const first = result.current;
    rerender({ inputs: [day, 'en'] });
    expect(result.current).toBe(first);
    rerender({ inputs: null });
    expect(result.current).toBeNull();
    rerender({ inputs: [day, 'en'] });
    expect(result.current).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    rerender({ inputs: [{ n: 1 }, 'en'] });
    expect(result.current).not.toBe(first);
    rerender({ inputs: [day, 'nl'] });
    expect(result.current).toEqual({ d: day, locale: 'nl' });
    expect(build).toHaveBeenCalledTimes(3);
  });
});
