// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { S } from './app_localizations.ts';
import { SProvider, useS } from './s_provider.tsx';

// Text left over from an earlier test would make getByText find two matches and throw; 'Today',
// for one, is looked up in two tests.
afterEach(cleanup);

/**
 * Grows by one entry per render of Probe and is shared by the tests, so a test that reads it by
 * index empties it first.
 */
const seen: S[] = [];
function Probe() {
  const s = useS();
  seen.push(s);
  return <p>{s.tabToday}</p>;
}

describe('SProvider and useS', () => {
  it('gives the screens the catalogue of the locale', () => {
    render(
      <SProvider locale="nl_BE">
        <Probe />
      </SProvider>,
    );
    expect(screen.getByText('Vandaag')).toBeTruthy();
  });

  it('keeps the catalogue while the language stays, and swaps it when it changes', () => {
    seen.length = 0;
    const { rerender } = render(
      <SProvider locale="de-AT">
        <Probe />
      </SProvider>,
    );
    rerender(
      <SProvider locale="de-CH">
        <Probe />
      </SProvider>,
    );
    // de-AT and de-CH both reduce to 'de', so useMemo in SProvider hands back the same object.
    expect(seen[0]).toBe(seen[1]);
    rerender(
      <SProvider locale="cs">
        <Probe />
      </SProvider>,
    );
    expect(seen[2]?.localeName).toBe('cs');
    expect(screen.getByText('Dnes')).toBeTruthy();
  });

  it('shows English for a language the catalogue lacks', () => {
    render(
      <SProvider locale="fr">
        <Probe />
      </SProvider>,
    );
    expect(screen.getByText('Today')).toBeTruthy();
  });

  it('fails outside a provider', () => {
    expect(() => render(<Probe />)).toThrow(/no catalogue in scope/);
  });
});

// A probe over a freshly imported module's hook.
function ProbeOf({ read }: { read: () => S }) {
  return <p>{read().tabToday}</p>;
}

describe('SProvider with a language still to load', () => {
  it('shows English until the language has arrived, then that language', async () => {
    // Makes the imports below run anew, so a language loaded earlier no longer counts as loaded.
    // The new s_provider.tsx also creates its own context, which is why the probe reads through
    // fresh.useS: the useS imported at the top would look in the old context and throw.
    vi.resetModules();
    const fresh = await import('./s_provider.tsx');
    const catalogue = await import('./app_localizations.ts');
    expect(catalogue.isCatalogueLoaded('cs')).toBe(false);
    render(
      <fresh.SProvider locale="cs-CZ">
        <ProbeOf read={fresh.useS} />
      </fresh.SProvider>,
    );
    expect(screen.getByText('Today')).toBeTruthy();
    expect(await screen.findByText('Dnes')).toBeTruthy();
  });
});
