// How the writing-help screen is opened: a chunk of its own, fetched when first shown.
import { lazy, Suspense } from 'react';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';
import type { AssistantScreenProps } from './writing_help_screen.tsx';

export const loadAssistantScreen = () => import('./writing_help_screen.tsx');

const LazyAssistant = lazy(() =>
  loadAssistantScreen().then((m) => ({ default: m.AssistantScreen })),
);

/** The writing-help screen, loaded on first use; nothing shows until it has come. */
export function AssistantScreenLazy(props: AssistantScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyAssistant {...props} />
    </Suspense>
  );
}

/** Pushes the full writing-help screen; resolves when it is closed. */
export async function pushAssistantScreen(overlay: OverlayController): Promise<void> {
  await overlay.push(pageRoute(() => <AssistantScreenLazy />, { name: 'assistant' }));
}
