// The outlined field for a key or token: a floating label, no suggestions or autofill, and a button
// that shows or hides what was typed.
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { colorVar, copyStyle, OstrelType, textStyleCss } from '@ostrel/design';
import type { Ref } from 'react';
import type { S } from '../../l10n/app_localizations.ts';
import { TextIconButton } from './pulse_parts.tsx';

export function SecretField({
  label,
  inputRef,
  obscure,
  onToggle,
  onSubmit,
  onText,
  s,
}: {
  label: string;
  inputRef: Ref<HTMLInputElement>;
  obscure: boolean;
  onToggle: () => void;
  /** Enter in the field. */
  onSubmit: () => void;
  /** Every change of the text. */
  onText?: (text: string) => void;
  s: S;
}) {
  // Uncontrolled on purpose: the text is read from the element itself, so it never shows up as an
  // attribute of the page.
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${colorVar('inkTertiary')}`,
        borderRadius: 8,
        padding: '4px 4px 4px 12px',
        position: 'relative',
      }}
    >
      <span
        style={{
          ...textStyleCss(
            copyStyle(OstrelType.caption, { fontSize: 12 }),
            colorVar('inkSecondary'),
          ),
          position: 'absolute',
          top: -9,
          left: 10,
          padding: '0 4px',
          background: colorVar('background'),
        }}
      >
        {label}
      </span>
      <input
        ref={inputRef}
        type={obscure ? 'password' : 'text'}
        aria-label={label}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        data-lpignore="true"
        onInput={onText === undefined ? undefined : (e) => onText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit();
        }}
        style={{
          ...textStyleCss(OstrelType.body, colorVar('ink')),
          flex: '1 1 0',
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          minHeight: 44,
        }}
      />
      <TextIconButton
        small
        svg={obscure ? visibilityIcon : visibilityOffIcon}
        label={obscure ? s.connectPasteShow : s.connectPasteHide}
        onPress={onToggle}
        color={colorVar('inkSecondary')}
      />
    </label>
  );
}
