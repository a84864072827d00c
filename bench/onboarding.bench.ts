// @vitest-environment happy-dom
// The first-run flow's page switch: from the step change to the next page in the document; and one
// tick of the writing-help screen's download poll: its two host calls against the stand-in and the
// redraw of the progress.

import {
  AssistantScreen,
  DataController,
  MethodChannelDeviceData,
  OnboardingFlow,
  type OnboardingStep,
} from '@ostrel/app';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { createElement as h } from 'react';
import { it } from 'vitest';
import { mount, until, wait } from './app_mount.ts';
import { expectWithinGoal, median, reportPercentileAgainstBudget } from './harness.ts';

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
  // The 90th percentile: one change slowed by the busy machine does not fail it, a slow tenth does.
  const p90Ms = reportPercentileAgainstBudget('onboarding step change', samples, 100);
  expectWithinGoal('onboarding step change (p90)', p90Ms, 100);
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
  for (let i = 0; i < 20; i++) {
    const before = line();
    // Drawn when the line shows the bytes of the tick that began at `asked`.
    const t1 = await until(view.el, () => line() !== before);
    samples.push(t1 - asked);
  }
  view.done();
  reportPercentileAgainstBudget('writing-help poll tick', samples, 20);
  // The median of 20 ticks: a tick lands between the host's timers, which a busy machine delays.
  expectWithinGoal('writing-help poll tick (median)', median(samples), 20);
}, 30_000);
