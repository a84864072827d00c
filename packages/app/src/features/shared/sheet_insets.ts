// The bottom padding of every bottom sheet: its buttons stay above the on-screen keyboard and the
// system's bottom bar.

/** Room under a sheet's content beyond the keyboard or the system bar. */
const SHEET_GAP = 24;

/** The keyboard's inset when it is open, else the system bar's bottom padding, plus 24. */
export function insetAboveKeyboard(keyboardInset: number, systemBottom: number): number {
  return (keyboardInset > 0 ? keyboardInset : systemBottom) + SHEET_GAP;
}

/** How far the on-screen keyboard covers the layout viewport from below (0 when closed). */
function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

let probe: HTMLDivElement | undefined;

/** The safe-area inset at the bottom (a phone's gesture bar), measured once through CSS. */
function systemBottomPadding(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (probe === undefined || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;visibility:hidden;pointer-events:none;' +
      'height:env(safe-area-inset-bottom, 0px);';
    document.body.appendChild(probe);
  }
  return probe.getBoundingClientRect().height || 0;
}

/** The bottom padding of a bottom sheet's content, in CSS pixels. */
export function sheetBottomInset(): number {
  return insetAboveKeyboard(keyboardInset(), systemBottomPadding());
}
