// Small pieces the pulse screens share: the filled button, a hairline, the sheet body with a title and one paragraph, the frame and top bar of a full screen,
// the icon buttons, the centred loading and failure states, and the cards of rows.
import {
  colorVar,
  copyStyle,
  OstrelCard,
  OstrelType,
  SectionLabel,
  textStyleCss,
} from '@ostrel/design';
import {
  type CSSProperties,
  Fragment,
  type Key,
  type ReactNode,
  type RefObject,
  useEffect,
} from 'react';
import { Icon } from '../shared/icons.tsx';
import { ProgressRing } from '../shared/pull_to_refresh.tsx';

export { ProgressRing, PullToRefresh } from '../shared/pull_to_refresh.tsx';

import { sheetBottomInset } from '../shared/sheet_insets.ts';

export function Hairline({ indent = 0 }: { indent?: number }) {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, background: colorVar('hairline'), margin: `0 ${indent}px` }}
    />
  );
}

export function FilledButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="ostrel-ink"
      disabled={disabled}
      onClick={onPress}
      style={{
        ...textStyleCss(OstrelType.button, colorVar('onAccent')),
        minHeight: 48,
        padding: '0 24px',
        border: 'none',
        borderRadius: 999,
        background: colorVar('accent'),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

export function OutlinedTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="ostrel-text-button"
      onClick={onPress}
      style={{
        ...textStyleCss(copyStyle(OstrelType.button, { fontSize: 14 }), colorVar('accent')),
        minHeight: 48,
        padding: '0 12px',
      }}
    >
      {label}
    </button>
  );
}

/** A bottom sheet's content: a title and one paragraph in secondary ink. */
export function TextSheet({ title, text, id }: { title: string; text: string; id?: string }) {
  return (
    <div style={{ padding: `20px 24px ${sheetBottomInset()}px` }} data-sheet={id}>
      <h2 style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: 0 }}>{title}</h2>
      <p
        style={{
          ...textStyleCss(OstrelType.body, colorVar('inkSecondary')),
          margin: '12px 0 0',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </p>
    </div>
  );
}

/** A full screen: the page colours, the safe-area insets, and its children in a column. */
export function ScreenSection({
  screen,
  titleId,
  insetBottom = true,
  children,
}: {
  screen: string;
  titleId: string;
  /** Keeps clear of the bottom inset; off where the body keeps clear of it itself. */
  insetBottom?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      data-screen={screen}
      aria-labelledby={titleId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: colorVar('background'),
        color: colorVar('ink'),
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: insetBottom ? 'env(safe-area-inset-bottom, 0px)' : undefined,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </section>
  );
}

/** The top bar of a full screen, over its body. */
export function TopBar({ children }: { children: ReactNode }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: '0 8px',
        flex: 'none',
      }}
    >
      {children}
    </header>
  );
}

/** An icon-only button: 48 px in a top bar, 44 px (`small`) inside a card or a field. */
export function TextIconButton({
  svg,
  label,
  onPress,
  small = false,
  color = colorVar('ink'),
  pressed,
}: {
  svg: string;
  label: string;
  onPress: () => void;
  small?: boolean;
  color?: string;
  /** A toggle's state; absent for a plain button. */
  pressed?: boolean;
}) {
  const box = small ? 44 : 48;
  return (
    <button
      type="button"
      className="ostrel-text-button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onPress}
      style={{
        width: box,
        height: box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
      }}
    >
      <Icon svg={svg} size={small ? 22 : 24} />
    </button>
  );
}

/** Runs the first load after the first frame; `mounted` holds from then until the view goes. */
export function useFirstLoad(
  mounted: RefObject<boolean>,
  load: (options: { refresh: boolean }) => Promise<void>,
) {
  useEffect(() => {
    mounted.current = true;
    // After the first frame, and once: the development double-run unmounts in between.
    const frame = requestAnimationFrame(() => void load({ refresh: true }));
    return () => {
      cancelAnimationFrame(frame);
      mounted.current = false;
    };
  }, [mounted, load]);
}

/** Fills its box and centres what it holds. */
export function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** A first load still running: the ring, centred. */
export function CenteredProgress({ label }: { label: string }) {
  return (
    <Centered>
      <ProgressRing label={label} />
    </Centered>
  );
}

/** A first load that failed: why, and a retry, centred. */
export function LoadFailed({
  message,
  retryLabel,
  onRetry,
}: {
  message: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <Centered>
      <p role="alert" style={{ ...textStyleCss(OstrelType.body, colorVar('danger')), margin: 0 }}>
        {message}
      </p>
      <div style={{ height: 12 }} />
      <OutlinedTextButton label={retryLabel} onPress={onRetry} />
    </Centered>
  );
}

const ROWS_PADDING = { left: 0, top: 4, right: 0, bottom: 4 };
const TEXT_PADDING = { left: 16, top: 14, right: 16, bottom: 14 };

/** The text of a list with nothing in it. */
function EmptyText({ text }: { text: string }) {
  return <span style={textStyleCss(OstrelType.body, colorVar('inkSecondary'))}>{text}</span>;
}

/** A card that holds only the text of an empty list. */
export function EmptyCard({ text }: { text: string }) {
  return (
    <OstrelCard padding={TEXT_PADDING} radius={16}>
      <EmptyText text={text} />
    </OstrelCard>
  );
}

/** A card of edge-to-edge rows; without rows it shows the `empty` text instead, when given. */
export function RowsCard<T>({
  rows,
  rowKey,
  row,
  empty,
  indent = 16,
}: {
  rows: readonly T[];
  rowKey: (item: T, index: number) => Key;
  row: (item: T) => ReactNode;
  empty?: string;
  /** The dividers' inset from both edges. */
  indent?: number;
}) {
  if (rows.length === 0 && empty !== undefined) return <EmptyCard text={empty} />;
  return (
    <OstrelCard padding={ROWS_PADDING} radius={16}>
      {rows.map((item, i) => (
        <Fragment key={rowKey(item, i)}>
          {i > 0 && <Hairline indent={indent} />}
          {row(item)}
        </Fragment>
      ))}
    </OstrelCard>
  );
}

/** A wrapping card with the rows' padding, for a list drawn by its own view. */
export function ListCard({ children }: { children: ReactNode }) {
  return (
    <OstrelCard padding={ROWS_PADDING} radius={16}>
      {children}
    </OstrelCard>
  );
}

/** The note over a demo's content that says it is a demo. */
export function DemoBanner({ text, compact = false }: { text: string; compact?: boolean }) {
  return (
    <div
      data-ostrel="demo-banner"
      style={{
        ...textStyleCss(
          compact ? OstrelType.caption : OstrelType.secondary,
          colorVar('inkSecondary'),
        ),
        background: colorVar('surfaceRaised'),
        borderRadius: compact ? 10 : 12,
        padding: '10px 14px',
      }}
    >
      {text}
    </div>
  );
}

/** A labelled section over its card. */
export function CardSection({
  label,
  style,
  children,
}: {
  label: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <section aria-label={label} style={style}>
      <SectionLabel text={label} />
      <div style={{ marginTop: 8 }}>{children}</div>
    </section>
  );
}

/** A row's text in body ink that takes the room left; `oneLine` cuts it short with an ellipsis. */
export function RowText({ children, oneLine = false }: { children: ReactNode; oneLine?: boolean }) {
  return (
    <span
      style={{
        ...textStyleCss(OstrelType.body, colorVar('ink')),
        flex: '1 1 0',
        minWidth: 0,
        ...(oneLine ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : {}),
      }}
    >
      {children}
    </span>
  );
}

/** A signal's row: its icon in the accent and its sentence, the whole row one button. */
export function SignalRow({
  icon,
  text,
  onPress,
  marker,
}: {
  icon: ReactNode;
  text: string;
  onPress: () => void;
  /** The row's `data-ostrel` mark. */
  marker?: string;
}) {
  return (
    <button
      type="button"
      className="ostrel-ink"
      data-ostrel={marker}
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        width: '100%',
        minHeight: 48,
        padding: '12px 16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
        color: colorVar('accent'),
      }}
    >
      {icon}
      <span style={textStyleCss(OstrelType.body, colorVar('ink'))}>{text}</span>
    </button>
  );
}

/** An asset's symbol over its name, the name cut to one line. */
export function SymbolAndName({ symbol, name }: { symbol: string; name: string }) {
  return (
    <>
      <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>{symbol}</span>
      <span
        style={{
          ...textStyleCss(OstrelType.caption, colorVar('inkTertiary')),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </>
  );
}
