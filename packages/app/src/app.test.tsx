// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OstrelApp } from './app.tsx';
import type { AppData, AppDataMode, AppOnboardingStep } from './app_data.tsx';
import { MethodChannelDeviceData } from './data/device_data.ts';
import { emptyHost } from './data/test_host.ts';
import { ChangeNotifier } from './shared/change_notifier.ts';

afterEach(cleanup);

class FakeData extends ChangeNotifier implements AppData {
  ready = false;
  mode: AppDataMode | null = null;
  onboardingStep: AppOnboardingStep | null = null;
  inits = 0;
  disposed = false;
  constructor(
    readonly device: MethodChannelDeviceData,
    readonly log: string[],
  ) {
    super();
    log.push('data');
  }
  async init() {
    this.inits++;
  }
  finish(mode: AppDataMode | null, step: AppOnboardingStep | null) {
    this.ready = true;
    this.mode = mode;
    this.onboardingStep = step;
    this.notifyListeners();
  }
  async setMode(mode: AppDataMode) {
    this.mode = mode;
    this.notifyListeners();
  }
  async setOnboardingStep(step: AppOnboardingStep) {
    this.onboardingStep = step;
    this.notifyListeners();
  }
  async finishOnboarding() {
    this.onboardingStep = null;
    this.notifyListeners();
  }
  async saveFollowUp() {}
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

function start(device = new MethodChannelDeviceData(undefined)) {
  const log: string[] = [];
  let data: FakeData | undefined;
  const view = render(
    <StrictMode>
      <OstrelApp
        createDevice={() => {
          log.push('device');
          return device;
        }}
        createDataController={(d) => {
          data = new FakeData(d, log);
          return data;
        }}
      />
    </StrictMode>,
  );
  return { view, log, data: () => data! };
}

describe('OstrelApp', () => {
  it('makes the bridge, then the data controller, once, and starts them once', async () => {
    const { host, device } = emptyHost();
    const { log, data } = start(device);
    await act(async () => {});
    expect(log).toEqual(['device', 'data']);
    expect(data().inits).toBe(1);
    // The allowed apps were asked for once (availability, then the list).
    expect(host.calls({ method: 'getAllowedApps' })).toHaveLength(1);
  });

  it('shows only the background until ready, then onboarding or the shell', async () => {
    const { data, view } = start();
    await act(async () => {});
    expect(view.container.querySelector('[data-ostrel="gate-waiting"]')).not.toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    act(() => data().finish(null, 'welcome'));
    expect(screen.getByRole('heading', { name: "Hi, I'm Ostrel." })).toBeTruthy();
    await act(async () => {
      await data().setMode('demo');
      await data().finishOnboarding();
    });
    expect(view.container.querySelector('[data-ostrel="shell"]')).not.toBeNull();
    expect(document.title).toBe('Ostrel');
  });

  it('a mode with a pending step still shows onboarding', async () => {
    const { data } = start();
    await act(async () => {});
    act(() => data().finish('mine', 'messages'));
    expect(screen.getByRole('heading', { name: 'Your messages' })).toBeTruthy();
  });

  it('disposes its controllers when it goes, not in the development double-run', async () => {
    const { data, view } = start();
    await act(async () => {});
    expect(data().disposed).toBe(false);
    view.unmount();
    await act(async () => {});
    expect(data().disposed).toBe(true);
  });
});
