// @vitest-environment happy-dom
// The first-run flow's page switch: from the step change to the next page in the document; and one
// tick of the writing-help screen's download poll: its two host calls against the stand-in and the
// redraw of the progress.
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { createElement as h, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { DataController, type OnboardingStep } from '../packages/app/src/data/data_controller.ts';
import { DataScope } from '../packages/app/src/data/data_scope.tsx';
import { MethodChannelDeviceData } from '../packages/app/src/data/device_data.ts';
import { OnboardingFlow } from '../packages/app/src/features/onboarding/onboarding_flow.tsx';
import { NotificationAppsController } from '../packages/app/src/features/settings/notification_apps_controller.ts';
import { NotificationAppsScope } from '../packages/app/src/features/settings/notification_apps_scope.tsx';
import { AssistantScreen } from '../packages/app/src/features/settings/writing_help_screen.tsx';
import { SProvider } from '../packages/app/src/l10n/s_provider.tsx';
import { OverlayHost } from '../packages/app/src/shared/overlay/overlay_host.tsx';
import { median, report } from './harness.ts';

function mount(device: MethodChannelDeviceData, data: DataController, home: ReactNode) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  // Plain calls rather than markup: benchmarks are .ts files.
  root.render(
    h(
      NotificationAppsScope,
      { controller: new NotificationAppsController(device) },
      h(
        DataScope,
        { controller: data },
        h(
          OstrelSystemTheme,
          { light: OstrelTheme.light(), dark: OstrelTheme.dark() },
          h(SProvider, { locale: 'en' }, h(OverlayHost, { home })),
        ),
      ),
    ),
  );
  return {
    el,
    done: () => {
      root.unmount();
      el.remove();
    },
  };
}

/** Resolves once `test` holds for the element, checked on every change of its subtree. */
function until(el: HTMLElement, test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (test()) {
      resolve(performance.now());
      return;
    }
    const seen = new MutationObserver(() => {
      if (!test()) return;
      seen.disconnect();
      resolve(performance.now());
    });
    seen.observe(el, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('onboarding: a step change to the next page', async () => {
  const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore() });
  await host.ready;
  const device = new MethodChannelDeviceData(host.transport);
  const data = new DataController(device);
  await data.init();
  await data.setMode('mine');
  await data.setOnboardingStep('name');
  const view = mount(device, data, h(OnboardingFlow));
  await until(view.el, () => view.el.querySelector('[data-page="name"]') !== null);
  const order: OnboardingStep[] = ['day', 'messages', 'mail', 'assistant', 'notify', 'name'];
  // Every page once, so each embedded screen's module is loaded before the timed rounds.
  for (const step of order) {
    void data.setOnboardingStep(step);
    await until(view.el, () => view.el.querySelector(`[data-page="${step}"] h1`) !== null);
    await wait(320);
  }
  const samples: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (const step of order) {
      const t0 = performance.now();
      void data.setOnboardingStep(step);
      const t1 = await until(
        view.el,
        () => view.el.querySelector(`[data-page="${step}"]:not([data-leaving]) h1`) !== null,
      );
      samples.push(t1 - t0);
      await wait(320);
    }
  }
  view.done();
  const medianMs = median(samples);
  const maxMs = Math.max(...samples);
  report('onboarding step change', {
    medianMs,
    maxMs,
    samples: samples.length,
    budgetMs: 100,
    ratio: maxMs / 100,
  });
  expect(maxMs).toBeLessThan(100);
});

it('writing help: one 800 ms poll tick (two host calls and the redraw)', async () => {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
  await host.ready;
  const total = 1_717_986_918;
  let bytes = 0;
  let asked = 0;
  host.script('aiModelState', {
    run: () => {
      asked = performance.now();
      bytes = Math.min(bytes + Math.trunc(total / 400), total - 1);
      return { status: 'downloading', bytes, total };
    },
  });
  const device = new MethodChannelDeviceData(host.transport);
  const data = new DataController(device);
  const view = mount(device, data, h(AssistantScreen));
  const line = () =>
    view.el.querySelector('[data-ostrel="phone-panel"] [role="status"]')?.textContent ?? null;
  await until(view.el, () => line() !== null);
  const samples: number[] = [];
  for (let i = 0; i < 12; i++) {
    const before = line();
    // Drawn when the line shows the bytes of the tick that began at `asked`.
    const t1 = await until(view.el, () => line() !== before);
    samples.push(t1 - asked);
  }
  view.done();
  const medianMs = median(samples);
  const maxMs = Math.max(...samples);
  report('writing-help poll tick', {
    medianMs,
    maxMs,
    samples: samples.length,
    budgetMs: 20,
    ratio: maxMs / 20,
  });
  expect(maxMs).toBeLessThan(20);
}, 30_000);
