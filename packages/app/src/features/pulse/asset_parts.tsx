// Small views the asset screen, the alert sheet, the pickers and the add-a-holding screen share:
// the top bar of a pushed page, the accent-filled choice chip, an outlined number field and a
// switch row.
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { colorVar, OstrelType, textStyleCss } from '@ostrel/design';
import type { ReactNode } from 'react';
import { Button, Input, Label, Switch, Text, TextField, ToggleButton } from 'react-aria-components';
import { useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { ControlStyles } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { ScreenSection, TopBar } from './pulse_parts.tsx';

const PARTS_CSS = `
.ostrel-accent-chip { appearance: none; border: none; cursor: pointer; min-height: 36px; padding: 0 14px; border-radius: 999px; background: var(--ostrel-surface-raised); color: var(--ostrel-ink-secondary); outline: none; }
.ostrel-accent-chip[data-selected] { background: var(--ostrel-accent); color: var(--ostrel-on-accent); }
.ostrel-accent-chip[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint); }
.ostrel-icon-button { appearance: none; border: none; background: transparent; cursor: pointer; width: 48px; height: 48px; display: inline-flex; align-items: center; justify-content: center; border-radius: 999px; outline: none; flex: none; }
.ostrel-icon-button[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 10%, transparent); }
.ostrel-icon-button[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
.ostrel-field-error { margin: 4px 16px 0; color: var(--ostrel-danger); }
.ostrel-field-input[data-invalid] { border-color: var(--ostrel-danger); }
.ostrel-alert-switch { display: flex; align-items: center; justify-content: space-between; gap: 12px; min-height: 48px; cursor: pointer; outline: none; }
.ostrel-alert-switch-track { flex: none; width: 52px; height: 32px; border-radius: 16px; box-sizing: border-box; border: 2px solid var(--ostrel-ink-tertiary); background: var(--ostrel-surface-raised); position: relative; transition: background 150ms, border-color 150ms; }
.ostrel-alert-switch-thumb { position: absolute; top: 50%; left: 6px; width: 16px; height: 16px; border-radius: 50%; background: var(--ostrel-ink-tertiary); transform: translateY(-50%); transition: left 150ms, width 150ms, height 150ms, background 150ms; }
.ostrel-alert-switch[data-selected] .ostrel-alert-switch-track { background: var(--ostrel-accent); border-color: var(--ostrel-accent); }
.ostrel-alert-switch[data-selected] .ostrel-alert-switch-thumb { left: 22px; width: 24px; height: 24px; background: var(--ostrel-on-accent); }
.ostrel-alert-switch[data-focus-visible] .ostrel-alert-switch-track { outline: 2px solid var(--ostrel-accent); outline-offset: 2px; }
@media (prefers-reduced-motion: reduce) { .ostrel-alert-switch-track, .ostrel-alert-switch-thumb { transition: none; } }
`;

export function PartStyles() {
  return (
    <style href="ostrel-asset-parts" precedence="default">
      {PARTS_CSS}
    </style>
  );
}

/** A pushed page's frame: the top bar with back and title over a body that fills the rest. */
export function PageFrame({
  screen,
  title,
  titleId,
  children,
  below,
}: {
  screen: string;
  title: string;
  titleId: string;
  children: ReactNode;
  /** Under the bar and above the body (the tab bar). */
  below?: ReactNode;
}) {
  const route = useRoute();
  const labels = useToolkitLabels();
  return (
    <ScreenSection screen={screen} titleId={titleId} insetBottom={false}>
      <PartStyles />
      <TopBar>
        {route && (
          <IconButton svg={arrowBackIcon} label={labels.back} onPress={() => route.close()} />
        )}
        <h1
          id={titleId}
          style={{
            ...textStyleCss(OstrelType.title, colorVar('ink')),
            margin: 0,
            flex: '1 1 0',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
      </TopBar>
      {below}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{children}</div>
    </ScreenSection>
  );
}

export function IconButton({
  svg,
  label,
  onPress,
  size = 24,
  color = colorVar('ink'),
  isDisabled,
}: {
  svg: string;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  isDisabled?: boolean;
}) {
  return (
    <Button
      className="ostrel-icon-button"
      aria-label={label}
      onPress={onPress}
      isDisabled={isDisabled}
      style={{ color }}
    >
      <PartStyles />
      <span title={label} style={{ display: 'inline-flex' }}>
        <Icon svg={svg} size={size} />
      </span>
    </Button>
  );
}

/** A chip of a one-of group: the chosen one filled with the accent, the others raised. */
export function AccentChip({
  label,
  selected,
  onPress,
  bodyText = false,
  grow = false,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Body-sized label (the alert sheet's), else caption-sized. */
  bodyText?: boolean;
  /** Takes an equal share of the row. */
  grow?: boolean;
}) {
  return (
    <ToggleButton
      className={`ostrel-accent-chip ostrel-hit ${bodyText ? 'ostrel-type-body' : 'ostrel-type-caption'}`}
      isSelected={selected}
      onChange={() => onPress()}
      style={grow ? { flex: '1 1 0', minWidth: 0 } : undefined}
    >
      <PartStyles />
      {label}
    </ToggleButton>
  );
}

/** An outlined one-line field with the numeric keyboard and a decimal separator. */
export function NumberField({
  label,
  value,
  onChange,
  error,
  name,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field; marks the field invalid. */
  error?: string | undefined;
  name?: string;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      className="ostrel-field"
      value={value}
      onChange={onChange}
      isInvalid={error !== undefined}
      name={name}
      autoFocus={autoFocus}
    >
      <ControlStyles />
      <PartStyles />
      <Label className="ostrel-field-label ostrel-type-caption">{label}</Label>
      <Input
        className="ostrel-field-input ostrel-type-body"
        inputMode="decimal"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
      />
      {error !== undefined && (
        <Text slot="errorMessage" className="ostrel-field-error ostrel-type-caption" role="alert">
          {error}
        </Text>
      )}
    </TextField>
  );
}

/** A one-line outlined text field (the alert's note). */
export function PlainTextField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField className="ostrel-field" value={value} onChange={onChange}>
      <ControlStyles />
      <Label className="ostrel-field-label ostrel-type-caption">{label}</Label>
      <Input className="ostrel-field-input ostrel-type-body" autoCapitalize="sentences" />
    </TextField>
  );
}

/** A row with its label at the start and a switch at the end; the whole row toggles. */
export function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Switch className="ostrel-alert-switch" isSelected={value} onChange={onChange}>
      <PartStyles />
      <span style={textStyleCss(OstrelType.body, colorVar('ink'))}>{label}</span>
      <span className="ostrel-alert-switch-track" aria-hidden="true">
        <span className="ostrel-alert-switch-thumb" />
      </span>
    </Switch>
  );
}

/** A section label's row with room for a trailing action. */
export function SectionGap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ height: size }} />;
}
