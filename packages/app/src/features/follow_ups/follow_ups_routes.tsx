// How other screens open the follow-up sheet, a chunk of its own.
import type { FollowUp } from '../../data/follow_ups.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';

export const loadFollowUpSheet = () => import('./follow_up_sheet.tsx');

/** Opens the follow-up sheet on `followUp`; resolves when it is closed. */
export async function openFollowUpSheet(
  overlay: OverlayController,
  followUp: FollowUp,
  isNew?: boolean,
): Promise<void> {
  const { showFollowUpSheet } = await loadFollowUpSheet();
  await showFollowUpSheet(overlay, followUp, isNew);
}
