// The first-run flow: the welcome page, where the owner chooses between their own data and the
// demo, and six setup steps in a fixed order, each with its counter, progress bar, a way out for
// later, and back and next. Most steps embed a settings screen so things are set up in place. All
// state lives in the data controller and on the host.
import { colorVar, Orb, OrbState } from '@ostrel/design';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { DataMode, OnboardingStep } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { MethodChannelDeviceData } from '../../data/device_data.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { useTapShield } from '../../shared/overlay/tap_shield.ts';
import { loadNotificationsScreen } from '../settings/notifications_routes.tsx';
import { loadAssistantScreen } from '../settings/writing_help_routes.tsx';
import { ostrelBusy } from '../shared/busy.tsx';
import { useTapGuard } from '../shared/tap_guard.ts';
import { type SourceSection, SourcesScreenLazy } from '../sources/sources_routes.tsx';
import { firstWord } from './welcome_brief_name.ts';

// The flow's own frame stays light, so the welcome page shows at once; the switches of the
// messages step come with their own chunk.
const MessagesStep = lazy(() =>
  import('./messages_step.tsx').then((m) => ({ default: m.MessagesStep })),
);
const AssistantScreen = lazy(() =>
  loadAssistantScreen().then((m) => ({ default: m.AssistantScreen })),
);
const NotificationsScreen = lazy(() =>
  loadNotificationsScreen().then((m) => ({
    default: m.NotificationsScreen,
  })),
);

export type SetupStep = Exclude<OnboardingStep, 'welcome'>;

/** The setup steps in their order; a step's index is its place here. */
export const SETUP_STEPS: readonly SetupStep[] = Object.freeze([
  'name',
  'day',
  'messages',
  'mail',
  'assistant',
  'notify',
]);

/** How long a change of page takes. */
export const PAGE_SWITCH_MS = 280;

/** The page the controller's step asks for: the welcome page, or a setup step. */
export function pageOf(step: OnboardingStep | null): SetupStep | 'welcome' {
  return step === null || step === 'welcome' ? 'welcome' : step;
}

function stepTexts(s: S, step: SetupStep): { title: string; body: string } {
  switch (step) {
    case 'name':
      return { title: s.onbNameTitle, body: s.onbNameBody };
    case 'day':
      return { title: s.onbDayTitle, body: s.onbDayBody };
    case 'messages':
      return { title: s.onbMessagesTitle, body: s.onbMessagesBody };
    case 'mail':
      return { title: s.onbMailTitle, body: s.onbMailBody };
    case 'assistant':
      return { title: s.onbAiTitle, body: s.onbAiBody };
    case 'notify':
      return { title: s.onbNotifyTitle, body: s.onbNotifyBody };
  }
}

const DAY_SOURCES: ReadonlySet<SourceSection> = new Set<SourceSection>(['calendar', 'contacts']);
const MAIL_SOURCES: ReadonlySet<SourceSection> = new Set<SourceSection>([
  'gmail',
  'imap',
  'microsoft',
]);

const FLOW_CSS = `
@keyframes ostrel-onb-in { from { opacity: 0; transform: translateX(6%); } to { opacity: 1; transform: none; } }
@keyframes ostrel-onb-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateX(6%); } }
.ostrel-onb-page { position: absolute; inset: 0; display: flex; flex-direction: column; }
.ostrel-onb-page[data-entering] { animation: ostrel-onb-in ${PAGE_SWITCH_MS}ms cubic-bezier(0.33, 1, 0.68, 1) both; }
.ostrel-onb-page[data-leaving] { animation: ostrel-onb-out ${PAGE_SWITCH_MS}ms linear both; pointer-events: none; }
.ostrel-onb-progress { height: 4px; border-radius: 999px; background: var(--ostrel-surface-raised); overflow: hidden; }
.ostrel-onb-progress > div { height: 100%; border-radius: 999px; background: var(--ostrel-accent); transition: width ${PAGE_SWITCH_MS}ms ease-out; }
.ostrel-onb-button { appearance: none; border: none; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; min-height: 48px; min-width: 48px; border-radius: 999px; padding: 0 20px; font: inherit; outline: none; background: transparent; color: var(--ostrel-ink); }
.ostrel-onb-button[data-filled] { background: var(--ostrel-accent); color: var(--ostrel-on-accent); }
.ostrel-onb-button:not([data-filled]) { padding: 0 12px; }
.ostrel-onb-button:hover:not(:disabled) { filter: brightness(0.96); }
.ostrel-onb-button:active:not(:disabled) { filter: brightness(0.9); }
.ostrel-onb-button:focus-visible { box-shadow: 0 0 0 3px var(--ostrel-accent-tint), 0 0 0 1px var(--ostrel-accent); }
.ostrel-onb-button:disabled { opacity: 0.38; cursor: default; }
.ostrel-onb-name { box-sizing: border-box; width: 100%; min-height: 56px; padding: 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; }
.ostrel-onb-name::placeholder { color: var(--ostrel-ink-tertiary); opacity: 1; }
.ostrel-onb-name:focus { border: 2px solid var(--ostrel-accent); padding: 15px; }
.ostrel-onb-wide { width: 100%; }
@media (prefers-reduced-motion: reduce) { .ostrel-onb-page[data-entering], .ostrel-onb-page[data-leaving] { animation: none; } .ostrel-onb-page[data-leaving] { display: none; } }
`;

interface ShownPage {
  key: SetupStep | 'welcome';
  entering: boolean;
}

export function OnboardingFlow() {
  const data = useDataScope();
  const key = pageOf(data.onboardingStep);
  const [pages, setPages] = useState<{ current: ShownPage; leaving: ShownPage | null }>(() => ({
    current: { key, entering: false },
    leaving: null,
  }));
  // The page switch follows the controller's step during render, so the new page is in the very
  // frame that follows the change.
  if (pages.current.key !== key) {
    setPages({ current: { key, entering: true }, leaving: { ...pages.current, entering: false } });
  }
  const leavingKey = pages.leaving?.key;
  // The page a tap has just brought up does not take that tap's double (the new Next lies where
  // the old one was), and after a change of page the keyboard focus goes to the new page's
  // heading unless the page has focused its own first control (the name field).
  const shield = useTapShield(PAGE_SWITCH_MS);
  const switched = pages.current.entering;
  const enter = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null) return undefined;
      if (switched && !el.contains(document.activeElement)) {
        el.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
      }
      return shield(el);
    },
    [shield, switched],
  );
  useEffect(() => {
    if (leavingKey === undefined) return;
    const t = setTimeout(() => setPages((p) => ({ ...p, leaving: null })), PAGE_SWITCH_MS);
    return () => clearTimeout(t);
  }, [leavingKey]);

  const render = (page: ShownPage, leaving: boolean) => (
    <div
      key={page.key}
      ref={leaving ? undefined : enter}
      className="ostrel-onb-page"
      data-page={page.key}
      data-entering={(!leaving && page.entering) || undefined}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {page.key === 'welcome' ? (
        <Welcome />
      ) : (
        <SetupPage
          step={page.key}
          index={SETUP_STEPS.indexOf(page.key)}
          count={SETUP_STEPS.length}
        />
      )}
    </div>
  );

  return (
    <main
      data-screen="onboarding"
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: colorVar('background'),
        color: colorVar('ink'),
      }}
    >
      <style href="ostrel-onboarding" precedence="default">
        {FLOW_CSS}
      </style>
      {/* The leaving page is drawn first, so the new one lies above it. */}
      {pages.leaving && pages.leaving.key !== pages.current.key && render(pages.leaving, true)}
      {render(pages.current, false)}
    </main>
  );
}

const safeTop = 'env(safe-area-inset-top, 0px)';
const safeBottom = 'env(safe-area-inset-bottom, 0px)';

function FlowButton({
  children,
  onPress,
  isDisabled,
  filled,
  wide,
}: {
  children: ReactNode;
  onPress: () => void;
  isDisabled?: boolean;
  filled?: boolean;
  wide?: boolean;
}) {
  return (
    <button
      type="button"
      className={`ostrel-onb-button ostrel-type-button${wide ? ' ostrel-onb-wide' : ''}`}
      data-filled={filled || undefined}
      disabled={isDisabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** Reports a failed write of the flow without stopping it: the in-memory state has moved on. */
function useFlowFailure() {
  const overlay = useOverlay();
  const s = useS();
  const live = useRef({ overlay, s });
  live.current = { overlay, s };
  return (what: string, e: unknown) => {
    console.warn(`Ostrel: onboarding: ${what}`, e);
    live.current.overlay.showSnackBar({ message: live.current.s.imapErrOther });
  };
}

function Welcome() {
  const data = useDataScope();
  const s = useS();
  const overlay = useOverlay();
  const failed = useFlowFailure();
  // One start at a time: the first own-data load can take a while, and a second tap waits for it.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = async (what: string, steps: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await ostrelBusy(overlay, steps);
    } catch (e) {
      failed(what, e);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const begin = () =>
    run('begin', async () => {
      try {
        await data.setMode(DataMode.mine);
      } catch (e) {
        // The mode holds for this run although the host did not store it.
        failed('mode', e);
      }
      await data.setOnboardingStep(OnboardingStep.name);
    });

  const demo = () =>
    run('demo', async () => {
      try {
        await data.setMode(DataMode.demo);
      } catch (e) {
        failed('mode', e);
      }
      await data.finishOnboarding();
    });

  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        padding: `calc(${safeTop} + 48px) 24px calc(${safeBottom} + 24px)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Orb state={OrbState.idle} size={120} />
      <h1
        className="ostrel-type-title-l"
        tabIndex={-1}
        style={{ margin: '32px 0 0', color: colorVar('ink'), outline: 'none' }}
      >
        {s.onbWelcomeTitle}
      </h1>
      <p
        className="ostrel-type-body"
        style={{ margin: '12px 0 0', color: colorVar('inkSecondary'), maxWidth: 420 }}
      >
        {s.onbWelcomeBody}
      </p>
      <div
        style={{
          marginTop: 40,
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <FlowButton filled wide onPress={() => void begin()} isDisabled={busy}>
          {s.onbStart}
        </FlowButton>
        <FlowButton wide onPress={() => void demo()} isDisabled={busy}>
          {s.onboardingDemo}
        </FlowButton>
      </div>
    </div>
  );
}

function SetupPage({ step, index, count }: { step: SetupStep; index: number; count: number }) {
  const data = useDataScope();
  const s = useS();
  const failed = useFlowFailure();
  const { title, body } = stepTexts(s, step);
  const last = index === count - 1;
  const guard = useTapGuard();

  const finish = guard(() => data.finishOnboarding().catch((e: unknown) => failed('finish', e)));
  const go = guard((to: SetupStep) =>
    data.setOnboardingStep(to).catch((e: unknown) => failed('step', e)),
  );
  const next = () => {
    // The keyboard goes first, as a field's focus would otherwise outlive its page.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    if (last) finish();
    else go(SETUP_STEPS[index + 1]!);
  };

  let content: ReactNode;
  switch (step) {
    case 'name':
      content = <NameStep onNext={next} />;
      break;
    case 'day':
      content = <SourcesScreenLazy sections={DAY_SOURCES} embedded />;
      break;
    case 'messages':
      content = (
        <Suspense fallback={null}>
          <MessagesStep />
        </Suspense>
      );
      break;
    case 'mail':
      content = (
        <>
          <SourcesScreenLazy sections={MAIL_SOURCES} embedded />
          <p
            className="ostrel-type-caption"
            style={{ margin: '16px 0 0', color: colorVar('inkTertiary') }}
          >
            {s.onbMailAppsHint}
          </p>
        </>
      );
      break;
    case 'assistant':
      content = (
        <Suspense fallback={null}>
          <AssistantScreen embedded />
        </Suspense>
      );
      break;
    case 'notify':
      content = (
        <Suspense fallback={null}>
          <NotificationsScreen embedded />
        </Suspense>
      );
      break;
  }

  const counter = s.onbStepOf(index + 1, count);
  return (
    <>
      <div style={{ padding: `calc(${safeTop} + 8px) 12px 0 24px` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              className="ostrel-type-caption"
              data-ostrel="step-counter"
              style={{ color: colorVar('inkTertiary'), letterSpacing: 1.1 }}
            >
              {counter}
            </div>
            <div
              className="ostrel-onb-progress"
              role="progressbar"
              aria-label={counter}
              aria-valuemin={0}
              aria-valuemax={count}
              aria-valuenow={index + 1}
              style={{ marginTop: 8 }}
            >
              <div style={{ width: `${((index + 1) / count) * 100}%` }} />
            </div>
          </div>
          <FlowButton onPress={finish}>{s.onbLater}</FlowButton>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px 24px 16px' }}>
        <h1
          className="ostrel-type-title-l"
          tabIndex={-1}
          style={{ margin: 0, color: colorVar('ink'), outline: 'none' }}
        >
          {title}
        </h1>
        <p
          className="ostrel-type-body"
          style={{ margin: '12px 0 24px', color: colorVar('inkSecondary') }}
        >
          {body}
        </p>
        {content}
      </div>
      <div
        style={{
          display: 'flex',
          gap: 8,
          padding: `8px 24px calc(${safeBottom} + 16px)`,
        }}
      >
        {index > 0 && (
          <div style={{ flex: 1 }}>
            <FlowButton wide onPress={() => go(SETUP_STEPS[index - 1]!)}>
              {s.onbBack}
            </FlowButton>
          </div>
        )}
        <div style={{ flex: 2 }}>
          <FlowButton filled wide onPress={next}>
            {last ? s.onbFinish : s.onbNext}
          </FlowButton>
        </div>
      </div>
    </>
  );
}

/** Stores the typed name as the owner-name override; an empty one stores nothing. */
function storeName(device: MethodChannelDeviceData, text: string): void {
  const name = text.trim();
  if (name === '') return;
  device
    .setOwnerNameOverride(name)
    .catch((e: unknown) => console.warn('Ostrel: onboarding: owner name', e));
}

function NameStep({ onNext }: { onNext: () => void }) {
  const data = useDataScope();
  const s = useS();
  const device = data.device;
  const [name, setName] = useState('');
  const text = useRef('');
  const typed = useRef(false);

  useEffect(() => {
    let shown = true;
    device
      .ownerName()
      .then((owner) => {
        // Only into an empty field, and only while the step is shown.
        if (!shown || typed.current || text.current !== '') return;
        const first = firstWord(owner);
        if (first === null) return;
        text.current = first;
        setName(first);
      })
      .catch((e: unknown) => console.warn('Ostrel: onboarding: owner name', e));
    return () => {
      shown = false;
      // The step leaves the view (next, set up later, the end of the flow). Under the development
      // double-run the field is still empty here, so nothing is stored twice.
      storeName(device, text.current);
    };
  }, [device]);

  return (
    <input
      className="ostrel-onb-name ostrel-type-body"
      aria-label={s.onbNameTitle}
      placeholder={s.onbNameHint}
      value={name}
      onChange={(e) => {
        typed.current = true;
        text.current = e.target.value;
        setName(e.target.value);
      }}
      // The step is about this one field.
      // biome-ignore lint/a11y/noAutofocus: the name step asks for the name and nothing else
      autoFocus
      autoCapitalize="words"
      autoComplete="given-name"
      enterKeyHint="done"
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onNext();
        }
      }}
    />
  );
}
