// The writing-help actions and the message dialogs load apart from the first frame: screens
// reach them through these loaders when the owner first asks for one.
import type { S } from '../../l10n/app_localizations.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';

export function loadSmartHelpActions() {
  return import('./smart_help_actions.tsx');
}

export function loadMessageDialogs() {
  return import('./message_dialogs.tsx');
}

/**
 * Delete on a message: asks first, then, once agreed and while the screen is `shown`, hides the
 * message and says where it still is.
 */
export async function deleteMessageAfterAsking(
  overlay: OverlayController,
  s: S,
  shown: () => boolean,
  hide: () => void,
): Promise<void> {
  const { confirmDeleteMessage } = await loadMessageDialogs();
  const yes = await confirmDeleteMessage(overlay);
  if (!yes || !shown()) return;
  hide();
  overlay.showSnackBar({ message: s.deletedSnack });
}
