// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { OstrelTheme } from './theme.ts';
import { OstrelThemeScope, useOstrelColors } from './theme_scope.tsx';

afterEach(cleanup);

/**
 * Reads the colour set through the hook, so its text shows which scope the context lookup reached.
 */
function Probe() {
  return <span data-testid="probe">{String(useOstrelColors().isDark)}</span>;
}

it('gives the light set outside every scope and the scope set inside, nearest first', () => {
  render(
    <>
      <Probe />
      <OstrelThemeScope theme={OstrelTheme.light()}>
        <OstrelThemeScope theme={OstrelTheme.dark()}>
          <Probe />
        </OstrelThemeScope>
      </OstrelThemeScope>
    </>,
  );
  // Results come in document order: the probe outside first, then the one whose nearest scope is
  // dark.
  expect(screen.getAllByTestId('probe').map((p) => p.textContent)).toEqual(['false', 'true']);
  const scope = document.querySelector('[data-ostrel-theme="dark"]') as HTMLElement;
  // The scope writes its variables as inline style, so they can be read without applying any
  // stylesheet.
  expect(scope.style.getPropertyValue('--ostrel-background')).toBe('#0b111d');
});
