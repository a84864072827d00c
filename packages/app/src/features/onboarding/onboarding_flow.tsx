// The first-run flow's frame: the welcome page with its two choices, and one titled page per setup
// step that can be left for later. The steps' content comes with the flow itself.
import { colorVar } from '@ostrel/design';
import type { OnboardingStep } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { PlaceholderPage } from '../../shared/placeholder_page.tsx';
import type { SourceSection } from '../sources/sources_adapter.ts';
import { SourcesScreenLazy } from '../sources/sources_routes.tsx';

function stepTitle(s: S, step: Exclude<OnboardingStep, 'welcome'>): string {
  switch (step) {
    case 'name':
      return s.onbNameTitle;
    case 'day':
      return s.onbDayTitle;
    case 'messages':
      return s.onbMessagesTitle;
    case 'mail':
      return s.onbMailTitle;
    case 'assistant':
      return s.onbAiTitle;
    case 'notify':
      return s.onbNotifyTitle;
  }
}

// The steps that show source cards, embedded, and which.
const STEP_SOURCES: ReadonlyMap<OnboardingStep, ReadonlySet<SourceSection>> = new Map([
  ['day', new Set<SourceSection>(['calendar', 'contacts'])],
  ['messages', new Set<SourceSection>(['notifications'])],
  ['mail', new Set<SourceSection>(['gmail', 'imap', 'microsoft'])],
]);

const buttonStyle = {
  minHeight: 48,
  padding: '0 20px',
  marginTop: 12,
  width: '100%',
  color: colorVar('ink'),
} as const;

export function OnboardingFlow() {
  const data = useDataScope();
  const s = useS();
  const step = data.onboardingStep;
  if (step === null || step === 'welcome') {
    return (
      <PlaceholderPage title={s.onbWelcomeTitle} screen="onboarding">
        <div style={{ marginTop: 24 }}>
          <button
            type="button"
            className="ostrel-text-button ostrel-type-button"
            style={{ ...buttonStyle, background: colorVar('accent'), color: colorVar('onAccent') }}
            onClick={async () => {
              await data.setMode('mine');
              await data.setOnboardingStep('name');
            }}
          >
            {s.onbStart}
          </button>
          <button
            type="button"
            className="ostrel-text-button ostrel-type-button"
            style={buttonStyle}
            onClick={async () => {
              await data.setMode('demo');
              await data.finishOnboarding();
            }}
          >
            {s.onboardingDemo}
          </button>
        </div>
      </PlaceholderPage>
    );
  }
  const sources = STEP_SOURCES.get(step);
  return (
    <PlaceholderPage title={stepTitle(s, step)} screen="onboarding">
      {sources && (
        <div style={{ marginTop: 16 }}>
          <SourcesScreenLazy sections={sources} embedded />
        </div>
      )}
      <button
        type="button"
        className="ostrel-text-button ostrel-type-button"
        style={buttonStyle}
        onClick={() => void data.finishOnboarding()}
      >
        {s.onbLater}
      </button>
    </PlaceholderPage>
  );
}
