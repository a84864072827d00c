// Haptic feedback through the browser's vibration call; silently nothing where it is missing or
// not yet allowed (vibration needs a user gesture first).

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(ms);
  } catch {
    // Feedback is a nicety; a refusal changes nothing.
  }
}

/** A light impact, as for a card flying off. */
export function lightImpact(): void {
  vibrate(10);
}

/** A medium impact, as for a confirmed action. */
export function mediumImpact(): void {
  vibrate(20);
}

/** The short tick of a selection step. */
export function selectionClick(): void {
  vibrate(4);
}

/** The feedback kinds by name. */
export const haptics = {
  light: lightImpact,
  medium: mediumImpact,
  selection: selectionClick,
} as const;
