// The circular plus button on the greeting header; the quick-command sheet is a chunk of its
// own, fetched on the first tap.
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { colorVar, OstrelMark } from '@ostrel/design';
import { useEffect, useRef } from 'react';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { Icon } from '../shared/icons.tsx';
import { useTapGuard } from '../shared/tap_guard.ts';

export const loadQuickCommandSheet = () => import('./quick_command_sheet.tsx');

const PLUS_CSS = `
.ostrel-plus-button { appearance: none; position: relative; box-sizing: border-box; width: 48px; height: 48px; border-radius: 50%; padding: 0; display: inline-flex; align-items: center; justify-content: center; flex: none; cursor: pointer; background: var(--ostrel-accent-tint); border: 1px solid var(--ostrel-accent); outline: none; }
.ostrel-plus-button:active { filter: brightness(0.94); }
.ostrel-plus-button:focus-visible { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-plus-badge { position: absolute; right: 6px; bottom: 6px; width: 16px; height: 16px; border-radius: 50%; background: var(--ostrel-accent); color: var(--ostrel-on-accent); display: flex; align-items: center; justify-content: center; }
`;

/** The circular plus button on the greeting header; a tap opens the quick-command sheet. */
export function OstrelPlusButton() {
  const s = useS();
  const overlay = useOverlay();
  const shown = useRef(false);
  // One sheet: the button acts again once the sheet it opened has closed.
  const guard = useTapGuard();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = async () => {
    try {
      const { showOstrelPlusSheet } = await loadQuickCommandSheet();
      if (shown.current) await showOstrelPlusSheet(overlay, () => shown.current);
    } catch (e) {
      console.warn('Ostrel: opening the quick-command sheet failed', e);
    }
  };
  return (
    // A plain button: the first frame carries no react-aria.
    <button
      type="button"
      className="ostrel-plus-button"
      aria-label={s.plusTooltip}
      onClick={guard(open)}
      data-ostrel="plus-button"
    >
      <style href="ostrel-plus-button" precedence="default">
        {PLUS_CSS}
      </style>
      <span title={s.plusTooltip} style={{ display: 'contents' }}>
        <OstrelMark size={20} color={colorVar('ink')} />
        <span className="ostrel-plus-badge">
          <Icon svg={addIcon} size={14} />
        </span>
      </span>
    </button>
  );
}
