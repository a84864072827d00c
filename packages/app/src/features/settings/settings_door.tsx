// The Today page's doors to the settings sheet: the settings button of the top row and the
// assistant avatar of the greeting. Only this small file is on the first frame's path; the sheet
// and everything it opens load on the first tap.
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { AssistantAvatar, colorVar } from '@ostrel/design';
import type { DataController } from '../../data/data_controller.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import type { MarketsOwner } from '../pulse/pulse_routes.tsx';
import { Icon } from '../shared/icons.tsx';

export const loadSettingsSheet = () => import('./settings_sheet.tsx');

const opening = new WeakSet<OverlayController>();

/**
 * Opens the settings sheet with the key vault of the current mode's pair (the same vault on every
 * opening); a second tap while its code is still loading opens nothing more.
 */
export async function openSettings(
  overlay: OverlayController,
  owner: MarketsOwner,
  data: DataController,
): Promise<void> {
  if (opening.has(overlay)) return;
  opening.add(overlay);
  let sheet: Awaited<ReturnType<typeof loadSettingsSheet>>;
  try {
    sheet = await loadSettingsSheet();
  } catch (e) {
    console.warn('Ostrel: loading the settings failed', e);
    return;
  } finally {
    opening.delete(overlay);
  }
  const { vault } = owner.pairFor(sheet.marketsFactory, data.mode, data.device);
  await sheet.showSettingsSheet(overlay, data, vault);
}

/** The top row's settings button, with the tooltip "Settings". */
export function SettingsButton({ onOpen }: { onOpen: () => void }) {
  const s = useS();
  return (
    <button
      type="button"
      className="ostrel-text-button"
      aria-label={s.settingsOpen}
      title={s.settingsOpen}
      data-ostrel="settings-button"
      onClick={onOpen}
      style={{
        width: 48,
        height: 48,
        display: 'grid',
        placeItems: 'center',
        color: colorVar('inkSecondary'),
      }}
    >
      <Icon svg={settingsIcon} size={24} />
    </button>
  );
}

/** The assistant avatar in a round tap area that opens the settings; named "Settings". */
export function SettingsAvatar({ size, onOpen }: { size: number; onOpen: () => void }) {
  const s = useS();
  return (
    <button
      type="button"
      className="ostrel-text-button"
      aria-label={s.settingsOpen}
      data-ostrel="settings-avatar"
      onClick={onOpen}
      style={{ padding: 0, border: 'none', borderRadius: '50%', background: 'transparent' }}
    >
      <AssistantAvatar size={size} />
    </button>
  );
}
