// @vitest-environment happy-dom
// The sources screen's first refresh: from mounting the screen, through its host calls against the
// stand-in, to the drawn cards.

import {
  DataController,
  DataScope,
  MethodChannelDeviceData,
  NotificationAppsController,
  NotificationAppsScope,
  OverlayHost,
  SourcesScreen,
  SProvider,
} from '@ostrel/app';
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { it } from 'vitest';
import { report } from './harness.ts';

async function firstRefresh(host: StandInHost): Promise<{ ms: number; calls: number }> {
  const device = new MethodChannelDeviceData(host.transport);
  const apps = new NotificationAppsController(device);
  await apps.load();
  const data = new DataController(device);
  host.clearCalls();
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  const drawn = new Promise<void>((resolve) => {
    const seen = new MutationObserver(() => {
      if (el.querySelectorAll('[data-source]').length === 6) {
        seen.disconnect();
        resolve();
      }
    });
    seen.observe(el, { childList: true, subtree: true });
  });
  const t0 = performance.now();
  // Plain calls rather than markup: benchmarks are .ts files.
  root.render(
    h(
      NotificationAppsScope,
      { controller: apps },
      h(
        DataScope,
        { controller: data },
        h(
          OstrelSystemTheme,
          { light: OstrelTheme.light(), dark: OstrelTheme.dark() },
          h(SProvider, { locale: 'en' }, h(OverlayHost, { home: h(SourcesScreen) })),
        ),
      ),
    ),
  );
  await drawn;
  const ms = performance.now() - t0;
  const calls = host.calls().length;
  root.unmount();
  el.remove();
  return { ms, calls };
}

it('sources screen: first refresh to drawn cards', async () => {
  const host = new StandInHost({ seed: 'sample', store: new MemoryHostStore() });
  await host.ready;
  await host.transport.invokeMethod('ostrel/device_data', 'imapConnect', {
    email: 'sam@example.nl',
    password: 'pw',
    host: null,
    user: null,
  });
  for (let i = 0; i < 3; i++) await firstRefresh(host);
  const samples: number[] = [];
  let calls = 0;
  for (let i = 0; i < 15; i++) {
    const r = await firstRefresh(host);
    samples.push(r.ms);
    calls = r.calls;
  }
  samples.sort((a, b) => a - b);
  const medianMs = samples[Math.trunc(samples.length / 2)]!;
  report('sources first refresh to drawn cards', {
    medianMs,
    maxMs: samples.at(-1)!,
    hostCalls: calls,
    targetMs: 100,
    ratio: medianMs / 100,
  });
  if (medianMs > 100) throw new Error(`first refresh took ${medianMs.toFixed(1)} ms (target 100)`);
});
