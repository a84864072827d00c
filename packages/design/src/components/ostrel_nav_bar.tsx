/*
 * Draws the bottom bar: two tabs, the orb button in the middle, then the other two tabs. The bar
 * keeps no selection of its own; the caller passes the index in and learns of taps through
 * onSelect, so a tab lights up only after the caller renders again with the new index. The orb
 * stands outside the tab numbering and reports through its own callback.
 */
import type { ReactNode } from 'react';
import { Orb } from '../orb/orb.tsx';
import type { OrbState } from '../orb/orb_params.ts';
import { colorVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import { FitText } from './fit_text.tsx';
import { InboxIcon, InfinityIcon, RadioIcon, TwilightIcon } from './icons.tsx';
import { useInkSplash } from './ink.tsx';

export interface OstrelNavBarProps {
  /** The selected tab, 0 to 3; any other value selects none. */
  index: number;
  /**
   * Called with the tapped tab's index, 0 to 3, also when that tab is already selected.
   */
  onSelect: (index: number) => void;
  onOrb: () => void;
  /** The four tab labels, in tab order. */
  labels: readonly [string, string, string, string] | readonly string[];
  orbState: OrbState;
  orbLabel: string;
}

/**
 * The position here is the tab index, so the order must match the labels. The third icon takes no
 * selected flag: its shape stays the same, and only the tab's colour shows the selection.
 */
const ICONS: ReadonlyArray<(selected: boolean) => ReactNode> = [
  (s) => <TwilightIcon size={22} filled={s} />,
  (s) => <InboxIcon size={22} filled={s} />,
  () => <InfinityIcon size={22} />,
  (s) => <RadioIcon size={22} filled={s} />,
];

const labelStyle = copyStyle(OstrelType.caption, { fontSize: 10.5 });

export function OstrelNavBar({
  index,
  onSelect,
  onOrb,
  labels,
  orbState,
  orbLabel,
}: OstrelNavBarProps) {
  // Called only with 0 to 3, which is why the non-null assertion on ICONS holds. Labels may be a
  // plain array of any length, so a missing one becomes an empty string instead of undefined.
  const tab = (i: number) => (
    <NavTab
      key={i}
      label={labels[i] ?? ''}
      icon={ICONS[i]!(i === index)}
      selected={i === index}
      onTap={() => onSelect(i)}
    />
  );
  return (
    <nav
      data-ostrel="nav-bar"
      style={{
        background: colorVar('background'),
        borderTop: `1px solid ${colorVar('hairline')}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        {tab(0)}
        {tab(1)}
        <OrbButton state={orbState} label={orbLabel} onTap={onOrb} />
        {tab(2)}
        {tab(3)}
      </div>
    </nav>
  );
}

function NavTab(props: { label: string; icon: ReactNode; selected: boolean; onTap: () => void }) {
  const ink = useInkSplash(32);
  const color = props.selected ? colorVar('ink') : colorVar('inkTertiary');
  return (
    <button
      type="button"
      className="ostrel-ink ostrel-text-button"
      aria-current={props.selected ? 'page' : undefined}
      data-selected={props.selected ? 'true' : undefined}
      onClick={props.onTap}
      onPointerDown={ink.onPointerDown}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 56,
        margin: '0 2px',
        padding: 0,
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color,
      }}
    >
      {props.icon}
      <span style={{ height: 3, flex: 'none' }} />
      <FitText style={textStyleCss(labelStyle, color)}>{props.label}</FitText>
      {ink.splashes}
    </button>
  );
}

/**
 * The button has no text of its own, so aria-label gives it its name. Its width is fixed at 72
 * while the four tabs share the rest equally.
 */
function OrbButton({ state, label, onTap }: { state: OrbState; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ostrel-text-button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 72,
        height: 56,
        flex: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 0,
      }}
    >
      <Orb state={state} size={64} />
    </button>
  );
}
