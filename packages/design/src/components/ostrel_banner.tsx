/*
 * Shows an icon, a title, optional detail and one or two text actions in a tinted box with a
 * coloured left edge. The kind picks a row of a constant table, and that row settles the accent
 * colour, the background, the icon and whether the banner is a live region. The accent goes on to
 * the border, the icon and the first action, while the second action takes a quieter ink. Taps
 * pass straight to the caller's callbacks, so hiding the banner afterwards is up to the caller.
 */
import type { ReactNode } from 'react';
import { colorVar, derivedVar } from '../tokens/css.ts';
import { copyStyle, OstrelType, textStyleCss } from '../tokens/type.ts';
import { OpenPadlockIcon, ShieldQuestionIcon } from './icons.tsx';
import { useInkSplash } from './ink.tsx';

/**
 * The member names reach the DOM: a numeric enum maps back from value to name, so BannerKind[0]
 * gives 'scam' for data-kind. Renaming a member changes that attribute.
 */
export enum BannerKind {
  scam = 0,
  permission = 1,
}

export interface OstrelBannerProps {
  kind: BannerKind;
  title: string;
  /** Further text under the title; may hold several lines. */
  detail?: string;
  actionLabel: string;
  onAction: () => void;
  /**
   * The label alone decides whether the second action is drawn. With a label but no onSecondary
   * the button appears disabled.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
}

/**
 * Keyed by every BannerKind, so a new kind without a row here fails to compile. The icon is a
 * function because the banner chooses its size, 20, when it renders.
 */
const KINDS: Record<
  BannerKind,
  { color: string; background: string; icon: (size: number) => ReactNode; live: boolean }
> = {
  [BannerKind.scam]: {
    color: colorVar('rose'),
    background: derivedVar('bannerScamBackground'),
    icon: (size) => <ShieldQuestionIcon size={size} />,
    live: true,
  },
  [BannerKind.permission]: {
    color: colorVar('amber'),
    background: derivedVar('bannerPermissionBackground'),
    icon: (size) => <OpenPadlockIcon size={size} />,
    live: false,
  },
};

export function OstrelBanner(props: OstrelBannerProps) {
  const k = KINDS[props.kind];
  return (
    <div
      // A scam warning is a live region so that it is announced when shown or changed.
      role={k.live ? 'status' : 'group'}
      aria-live={k.live ? 'polite' : undefined}
      data-ostrel="banner"
      data-kind={BannerKind[props.kind]}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        background: k.background,
        borderLeft: `3px solid ${k.color}`,
        borderRadius: 16,
        padding: '12px 16px 12px 12px',
      }}
    >
      <span style={{ color: k.color, display: 'flex' }}>{k.icon(20)}</span>
      <span style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>{props.title}</span>
        {props.detail !== undefined && (
          <>
            <span style={{ height: 2 }} />
            <span
              style={{
                ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')),
                whiteSpace: 'pre-line',
              }}
            >
              {props.detail}
            </span>
          </>
        )}
        <span style={{ height: 8 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}>
          <BannerAction
            label={props.actionLabel}
            onPressed={props.onAction}
            color={k.color}
            primary
          />
          {props.secondaryLabel !== undefined && (
            <BannerAction
              label={props.secondaryLabel}
              onPressed={props.onSecondary}
              color={colorVar('inkSecondary')}
              primary={false}
            />
          )}
        </div>
      </div>
    </div>
  );
}

interface BannerActionProps {
  label: string;
  /**
   * The explicit undefined lets the banner hand over its own optional callback as it is, even
   * under exactOptionalPropertyTypes.
   */
  onPressed?: (() => void) | undefined;
  color: string;
  primary: boolean;
}

/**
 * Without onPressed the button is disabled and its ink handler is left off, so a dead action shows
 * no splash. The hook itself still runs on each render, as React's rules of hooks require.
 */
function BannerAction({ label, onPressed, color, primary }: BannerActionProps) {
  const ink = useInkSplash();
  // The weight class changes; the variation axes stay those of the button style.
  const style = copyStyle(OstrelType.button, { fontSize: 13.5, fontWeight: primary ? 700 : 600 });
  return (
    // The button's target is padded to 48 high around its 40-high visible shape.
    <button
      type="button"
      className="ostrel-text-button"
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        minWidth: 48,
        minHeight: 48,
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 0,
      }}
    >
      <span
        className="ostrel-ink"
        onPointerDown={onPressed ? ink.onPointerDown : undefined}
        style={{
          ...textStyleCss(style, color),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 48,
          minHeight: 40,
          boxSizing: 'border-box',
          padding: '0 8px',
          borderRadius: 999,
        }}
      >
        {label}
        {ink.splashes}
      </span>
    </button>
  );
}
