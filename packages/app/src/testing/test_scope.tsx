// What the screen tests share: waiting inside act, a quiet console, and a screen drawn under the
// app's scopes.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { DataController } from '../data/data_controller.ts';
import { DataScope } from '../data/data_scope.tsx';
import { SProvider } from '../l10n/s_provider.tsx';
import type { OverlayController } from '../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../shared/overlay/overlay_host.tsx';

/** Lets `ms` milliseconds of timers and answers run inside act. */
export const settle = (ms = 40) => act(async () => new Promise((r) => setTimeout(r, ms)));

/** Keeps the console's log and warn lines out of every test of the file; restores all mocks after each. */
export function quietConsole(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

/** Draws `home` under the data, the texts of `locale` and the overlay (its own one without `overlay`). */
export function renderInScope(
  data: DataController,
  home: ReactNode,
  { overlay, locale = 'en' }: { overlay?: OverlayController; locale?: string } = {},
) {
  return render(
    <DataScope controller={data}>
      <SProvider locale={locale}>
        <OverlayHost controller={overlay} home={home} />
      </SProvider>
    </DataScope>,
  );
}
