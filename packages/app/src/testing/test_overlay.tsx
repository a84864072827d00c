// The overlay host the pulse screens' tests open their pages and sheets in.
import { render } from '@testing-library/react';
import { SProvider } from '../l10n/s_provider.tsx';
import { OverlayController } from '../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../shared/overlay/overlay_host.tsx';

/** Draws an English overlay host without motion, over a placeholder home. */
export function mountOverlay(): OverlayController {
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  render(
    <SProvider locale="en">
      <OverlayHost controller={overlay} home={<p>home</p>} backButton={false} />
    </SProvider>,
  );
  return overlay;
}
