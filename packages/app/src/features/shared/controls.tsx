// The controls the sheets and dialogs of the daily screens share, styled over the design tokens:
// filled and text buttons, an outlined text field and a choice chip. react-aria gives them their
// keyboard, focus and accessibility behaviour.
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import type { ReactNode } from 'react';
import { Button, Input, Label, TextField, ToggleButton } from 'react-aria-components';
import { Icon } from './icons.tsx';

/**
 * react-aria-components sets the data attributes these rules match, such as data-pressed or
 * data-selected. Rules of equal weight win by order, so the pressed filter of the filled button
 * must follow the hovered one. A focused field swaps a 1px border and 14px top padding for 2px and
 * 13px: both add up to 15px, so the text does not jump. The field label sits 8px above the field
 * with a 16px line, which centres it on the outline, and its surface background covers the line
 * behind the words.
 */
const CONTROLS_CSS = `
.ostrel-filled-button, .ostrel-plain-button { appearance: none; border: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-height: 48px; min-width: 48px; border-radius: 999px; padding: 0 20px; font: inherit; outline: none; }
.ostrel-filled-button { background: var(--ostrel-accent); color: var(--ostrel-on-accent); }
.ostrel-plain-button { background: transparent; color: var(--ostrel-ink); padding: 0 12px; }
.ostrel-filled-button[data-hovered], .ostrel-plain-button[data-hovered] { filter: brightness(0.96); }
.ostrel-filled-button[data-pressed] { filter: brightness(0.9); }
.ostrel-plain-button[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 10%, transparent); }
.ostrel-filled-button[data-focus-visible], .ostrel-plain-button[data-focus-visible], .ostrel-chip[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-filled-button[data-disabled], .ostrel-plain-button[data-disabled] { opacity: 0.38; cursor: default; }
.ostrel-field { position: relative; display: flex; flex-direction: column; }
.ostrel-field-label { position: absolute; top: -8px; left: 12px; padding: 0 4px; background: var(--ostrel-surface); color: var(--ostrel-ink-secondary); font-size: 12px; line-height: 16px; pointer-events: none; }
.ostrel-field-input { box-sizing: border-box; width: 100%; min-height: 52px; padding: 14px 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; }
.ostrel-field-input::placeholder { color: var(--ostrel-ink-tertiary); opacity: 1; }
.ostrel-field-input[data-focused] { border: 2px solid var(--ostrel-accent); padding: 13px 15px; }
.ostrel-field:focus-within .ostrel-field-label { color: var(--ostrel-accent); }
.ostrel-chip { appearance: none; cursor: pointer; display: inline-flex; align-items: center; gap: 8px; min-height: 32px; padding: 0 16px; border-radius: 8px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; }
.ostrel-chip[data-selected] { background: var(--ostrel-accent-tint); border-color: transparent; padding-left: 8px; }
.ostrel-chip[data-pressed] { filter: brightness(0.94); }
`;

/** The shared stylesheet of these controls; React hoists it into the head once. */
export function ControlStyles() {
  // React drops repeated style elements by their href, so each control can render this component
  // itself and callers need no setup. Precedence is what makes React hoist the element; a
  // different sheet under the same href would be taken for a duplicate and left out.
  return (
    <style href="ostrel-controls" precedence="default">
      {CONTROLS_CSS}
    </style>
  );
}

/**
 * What both button kinds accept. There is no className here, so the look stays with the wrapper
 * that a caller picks.
 */
export interface ButtonProps {
  children: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  /** A Material Symbols file drawn before the label. */
  icon?: string;
  autoFocus?: boolean;
}

/**
 * The common body of both buttons. Only undefined means no icon, so an empty string would still
 * draw an Icon box and take up the gap before the label.
 */
function LabelButton({
  className,
  children,
  onPress,
  isDisabled,
  icon,
  autoFocus,
}: ButtonProps & { className: string }) {
  return (
    <Button className={className} onPress={onPress} isDisabled={isDisabled} autoFocus={autoFocus}>
      <ControlStyles />
      {icon !== undefined && <Icon svg={icon} size={18} />}
      {children}
    </Button>
  );
}

/**
 * The props are spread after className and would override it, which ButtonProps rules out by not
 * declaring one.
 */
export function FilledButton(props: ButtonProps) {
  return <LabelButton className="ostrel-filled-button ostrel-type-button" {...props} />;
}

export function TextButton(props: ButtonProps) {
  return <LabelButton className="ostrel-plain-button ostrel-type-button" {...props} />;
}

/**
 * The field is controlled: it shows value and keeps no text of its own. A caller that does not
 * store what onChange reports will see typing have no effect.
 */
export interface OutlinedTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Independent of inputMode: an e-mail field still capitalises sentences unless the caller passes
   * "none".
   */
  autoCapitalize?: 'none' | 'sentences' | 'words';
  /** "email" brings the e-mail keyboard without the browser's own checks of the text. */
  inputMode?: 'text' | 'email';
  autoFocus?: boolean;
  name?: string;
}

/** A one-line outlined text field with its label on the outline and the hint inside. */
export function OutlinedTextField({
  label,
  hint,
  value,
  onChange,
  autoCapitalize = 'sentences',
  inputMode = 'text',
  autoFocus,
  name,
}: OutlinedTextFieldProps) {
  // TextField links Label and Input through context, so neither needs an id. Autocorrect and spell
  // checking are turned off for e-mail text, which they would mangle or underline; for plain text
  // undefined leaves the browser's default in place.
  return (
    <TextField
      className="ostrel-field"
      value={value}
      onChange={onChange}
      autoFocus={autoFocus}
      name={name}
    >
      <ControlStyles />
      <Label className="ostrel-field-label ostrel-type-caption">{label}</Label>
      <Input
        className="ostrel-field-input ostrel-type-body"
        placeholder={hint}
        autoCapitalize={autoCapitalize}
        inputMode={inputMode}
        autoCorrect={inputMode === 'email' ? 'off' : undefined}
        spellCheck={inputMode === 'email' ? false : undefined}
      />
    </TextField>
  );
}

/**
 * The chip knows nothing of its group: the caller holds the choice and must pass selected as true
 * to one chip at a time if the choice is single.
 */
export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** One choice of a group of chips: choosing it again keeps it chosen. */
export function ChoiceChip({ label, selected, onPress }: ChoiceChipProps) {
  // The toggled value from onChange is dropped on purpose. Pressing a selected chip reports false,
  // but isSelected still comes from the caller, so the chip stays chosen and onPress simply runs
  // again. The check adds 18px plus an 8px gap while the left padding shrinks from 16px to 8px, so
  // a selected chip grows 18px wider.
  return (
    <ToggleButton
      className="ostrel-chip ostrel-hit ostrel-type-secondary"
      isSelected={selected}
      onChange={() => onPress()}
    >
      <ControlStyles />
      {selected && <Icon svg={checkIcon} size={18} />}
      {label}
    </ToggleButton>
  );
}
