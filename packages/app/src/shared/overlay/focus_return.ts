// Where the keyboard focus goes back to when a route leaves: the control that opened it. When that
// control has gone with its own route (a row of a sheet that closed as it pushed the screen), the
// focus goes back to what opened that route in turn.

/** Each shown layer and what may take the focus back when it leaves, the first choice first. */
const chains = new WeakMap<Element, readonly Element[]>();

const LAYER = '.ostrel-route-layer, .ostrel-modal-layer';

/**
 * Notes what had the focus as `layer` came, and behind it the openers of the layer that held it,
 * while all of them are still in the page. Gives the chain; a later call keeps the first.
 */
export function noteOpener(layer: Element, opener: Element | null): readonly Element[] {
  const known = chains.get(layer);
  if (known !== undefined) return known;
  const holder = opener?.closest(LAYER) ?? null;
  const chain =
    opener === null || opener === document.body
      ? []
      : [opener, ...(holder === null || holder === layer ? [] : (chains.get(holder) ?? []))];
  chains.set(layer, chain);
  return chain;
}

function canTakeFocus(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null;
}

/** Gives the focus back to the first of `chain` that is still shown. */
export function returnFocus(chain: readonly Element[]): void {
  const el = chain.find(canTakeFocus);
  el?.focus({ preventScroll: true });
}
