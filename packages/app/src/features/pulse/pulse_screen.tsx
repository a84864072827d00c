// The pulse screen: a three-way segment control (money, pipeline, markets) over the chosen
// segment's body. Bodies are not kept alive: leaving a segment drops its body, coming back builds
// it anew. The markets body hands up its add action, shown in the app bar on that segment only.
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import {
  colorVar,
  copyStyle,
  derivedVar,
  OstrelMark,
  OstrelType,
  textStyleCss,
  useReduceMotion,
} from '@ostrel/design';
import { useCallback, useRef, useState } from 'react';
import type { KeyVault } from '../../data/key_vault.ts';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { MarketsSegment } from './markets_segment.tsx';
import { MoneyScreen } from './money_screen.tsx';
import { ScreenSection, TextIconButton, TopBar } from './pulse_parts.tsx';

export { type MarketsPair, marketsFactory } from '../../data/markets_pair.ts';

/**
 * The names double as the React key of the body container, so a change of segment remounts
 * whatever is under it.
 */
export type PulseSegment = 'money' | 'pipeline' | 'markets';
/**
 * Left-to-right order of the control. Both the thumb's offset and the label lookup go by position
 * here, so a reorder has to be matched in the `labels` passed to `SegmentControl`.
 */
export const PULSE_SEGMENTS: readonly PulseSegment[] = ['money', 'pipeline', 'markets'];

export interface PulseScreenProps {
  clock: () => Date;
  /**
   * Also decides whether the money body runs live: `live` is the negation of `isDemo`.
   */
  repository: MarketsRepository;
  /**
   * Handed on to the markets body alone; the other two segments don't receive it.
   */
  vault: KeyVault;
}

/**
 * Holds the chosen segment and the add action. The back button appears only when `useRoute` gives
 * a route to close.
 */
export function PulseScreen({ clock, repository, vault }: PulseScreenProps) {
  const s = useS();
  const route = useRoute();
  const labels = useToolkitLabels();
  // Has to start equal to the `current` ref below; if they differed, the first markets body's
  // registration would be turned away.
  const [segment, setSegmentState] = useState<PulseSegment>('markets');
  // Null until a markets body registers, and the add button stays hidden for that long.
  const [openAdd, setOpenAdd] = useState<(() => void) | null>(null);
  // Mirrors `segment` so that `registerAddAction` can read the latest choice without depending on
  // state, which keeps that callback's identity the same across renders.
  const current = useRef<PulseSegment>('markets');

  const choose = useCallback((next: PulseSegment) => {
    // The ref changes at once, while the state shows only at the next render, so a registration
    // arriving between the two is already judged by the new segment.
    current.current = next;
    setSegmentState(next);
    // Drops the action of the body about to unmount. Choosing markets while already on it keeps
    // the action, because the key is unchanged and the same body stays mounted.
    if (next !== 'markets') setOpenAdd(null);
  }, []);
  // A late registration from a markets body that has already gone is ignored.
  const registerAddAction = useCallback((open: () => void) => {
    // The extra arrow is needed because a state setter calls a function it is given as an updater:
    // `setOpenAdd(open)` would run the add action right away and store its return value.
    if (current.current === 'markets') setOpenAdd(() => open);
  }, []);

  // The tab's own label is passed into the placeholder's title, so both use the same word.
  const pipeline = s.pulseTabPipeline;
  return (
    <ScreenSection screen="pulse" titleId="pulse-title">
      <TopBar>
        {route && (
          <TextIconButton svg={arrowBackIcon} label={labels.back} onPress={() => route.close()} />
        )}
        <h1
          id="pulse-title"
          style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: 0, flex: '1 1 0' }}
        >
          {s.pulseChipLabel}
        </h1>
        {segment === 'markets' && openAdd !== null && (
          <TextIconButton svg={addIcon} label={s.marketsAddTooltip} onPress={openAdd} />
        )}
      </TopBar>
      <div style={{ padding: '4px 20px 12px', flex: 'none' }}>
        <SegmentControl
          value={segment}
          onChanged={choose}
          labels={[s.pulseTabMoney, s.pulseTabPipeline, s.pulseTabMarkets]}
        />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }} key={segment}>
        {segment === 'money' && <MoneyScreen clock={clock} live={!repository.isDemo} />}
        {segment === 'pipeline' && (
          <PhasePlaceholder title={s.pulsePhase15Title(pipeline)} body={s.pulsePhase15Body} />
        )}
        {segment === 'markets' && (
          <MarketsSegment
            clock={clock}
            repository={repository}
            vault={vault}
            registerAddAction={registerAddAction}
          />
        )}
      </div>
    </ScreenSection>
  );
}

// An ease-out cubic over 180 ms.
const SLIDE = '180ms cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Controlled: it keeps no selection of its own, and the thumb moves only once the parent passes
 * back a new `value`.
 */
export function SegmentControl({
  value,
  onChanged,
  labels,
}: {
  value: PulseSegment;
  onChanged: (segment: PulseSegment) => void;
  /**
   * One label per entry of `PULSE_SEGMENTS`, in that order. The thumb's width also divides by
   * three, so another segment means changing the list, this tuple and that width together.
   */
  labels: readonly [string, string, string];
}) {
  // With reduced motion both transitions are left out, so the thumb and the label colours switch
  // at once.
  const still = useReduceMotion();
  // The shift is a percentage of the thumb's own width, which is one third of the space inside the
  // 3 px insets. In a 306 px control the thumb is 100 px wide, and markets (index 2) moves it
  // 200%, from 3 px to 203 px.
  const index = PULSE_SEGMENTS.indexOf(value);
  return (
    <div
      data-ostrel="segment-control"
      style={{
        position: 'relative',
        display: 'flex',
        background: colorVar('surfaceRaised'),
        borderRadius: 12,
        padding: 3,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 3,
          bottom: 3,
          left: 3,
          width: 'calc((100% - 6px) / 3)',
          borderRadius: 9,
          background: colorVar('surface'),
          boxShadow: derivedVar('cardShadow'),
          transform: `translateX(${index * 100}%)`,
          transition: still ? undefined : `transform ${SLIDE}`,
        }}
      />
      {PULSE_SEGMENTS.map((seg, i) => {
        // Sets both the pressed state for assistive technology and the ink colour. A tap on the
        // selected segment still calls `onChanged`.
        const selected = seg === value;
        return (
          <button
            key={seg}
            type="button"
            aria-pressed={selected}
            onClick={() => onChanged(seg)}
            style={{
              ...textStyleCss(
                copyStyle(OstrelType.bodyStrong, { fontSize: 13.5 }),
                selected ? colorVar('ink') : colorVar('inkSecondary'),
              ),
              position: 'relative',
              flex: '1 1 0',
              minWidth: 0,
              // 44 high for a finger, reaching into the control's inset so it draws as before.
              minHeight: 44,
              margin: '-2px 0',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              padding: '0 8px',
              transition: still ? undefined : `color ${SLIDE}`,
            }}
          >
            {labels[i]}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Fills the height of the segment's container and centres its content; both texts come from the
 * caller already localized.
 */
function PhasePlaceholder({ title, body }: { title: string; body: string }) {
  return (
    <div
      data-segment-body="pipeline"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 32,
        boxSizing: 'border-box',
        gap: 12,
      }}
    >
      <OstrelMark size={48} color={colorVar('inkTertiary')} />
      <h2 style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: 0 }}>{title}</h2>
      <p style={{ ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')), margin: 0 }}>
        {body}
      </p>
    </div>
  );
}
