// The Inbox list's virtualizer: rows placed and the list sized by writing straight to their
// elements, and the list drawn again by React only when the rows it builds change.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';

export type ListVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

export type ListVirtualizer = Virtualizer<HTMLDivElement, Element> & {
  /** The ref of the element that holds the rows: its height is the list's. */
  containerRef: (node: HTMLElement | null) => void;
};

interface Placed {
  container: HTMLElement | null;
  height: number | null;
  tops: WeakMap<Element, number>;
  /** The rows of the last render. */
  rendered: readonly number[] | null;
  /** The items last placed. */
  items: readonly VirtualItem[] | null;
}

/**
 * A vertical virtualizer over a scroll box whose rows are absolutely placed list items. The rows'
 * places and the list's height are written straight to their elements, and React draws the list
 * again, in its next pass rather than inside the scroll event, only when the rows it builds
 * change. The library's own hook draws it whenever the first or last row on screen changes:
 * while the rows built stay the same (see `builtRange`) that render changes nothing, and on a
 * slow phone it costs a few milliseconds of script at every other row scrolled by.
 */
export function useListVirtualizer(options: ListVirtualizerOptions): ListVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const placed = useRef<Placed>({
    container: null,
    height: null,
    tops: new WeakMap(),
    rendered: null,
    items: null,
  }).current;

  const place = (v: Virtualizer<HTMLDivElement, Element>, item: VirtualItem, el: Element) => {
    const top = item.start - v.options.scrollMargin;
    if (placed.tops.get(el) === top || !(el instanceof HTMLElement)) return;
    placed.tops.set(el, top);
    el.style.top = `${top}px`;
  };
  const size = (v: Virtualizer<HTMLDivElement, Element>) => {
    const height = v.getTotalSize();
    if (placed.container === null || height === placed.height) return;
    placed.height = height;
    placed.container.style.height = `${height}px`;
  };
  const placeAll = (v: Virtualizer<HTMLDivElement, Element>) => {
    if (placed.container === null) return;
    size(v);
    // The same items are where they were put: a row built since was placed as it came in.
    const items = v.getVirtualItems();
    if (items === placed.items) return;
    placed.items = items;
    for (const item of items) {
      const el = v.elementsCache.get(item.key);
      if (el !== undefined) place(v, item, el);
    }
  };

  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...options,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (v) => {
      placeAll(v);
      if (v.getVirtualIndexes() !== placed.rendered) rerender();
    },
  };
  const [virtualizer] = useState(() => {
    const v = new Virtualizer(resolved);
    const measure = v.measureElement;
    v.measureElement = (node) => {
      measure(node);
      if (node === null || placed.container === null) return;
      const item = v.measurementsCache[v.indexFromElement(node)];
      if (item !== undefined) place(v, item, node);
    };
    return Object.assign(v, {
      containerRef: (node: HTMLElement | null) => {
        placed.container = node;
        placed.height = null;
        placed.items = null;
        if (node !== null) placeAll(v);
      },
    });
  });
  virtualizer.setOptions(resolved);
  placed.rendered = virtualizer.getVirtualIndexes();

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    size(virtualizer);
    return virtualizer._willUpdate();
  });
  useLayoutEffect(() => placeAll(virtualizer));
  return virtualizer;
}
