// Until the app's data controller is wired in: ready once the host's mode and onboarding record
// are read (demo at once without a host), and storing mode and onboarding changes on the host.
// It loads no day.
import {
  type AppData,
  type AppDataMode,
  type AppOnboardingStep,
  ONBOARDING_STEPS,
} from './app_data.tsx';
import type { MethodChannelDeviceData } from './data/device_data.ts';
import type { FollowUp } from './data/follow_ups.ts';
import { ChangeNotifier } from './shared/change_notifier.ts';

/**
 * A stored value other than the two known modes counts as no choice at all, which makes init start
 * at the welcome step.
 */
function parseMode(v: string | null): AppDataMode | null {
  return v === 'demo' || v === 'mine' ? v : null;
}

/**
 * Looking the value up in the list both checks and types it; a non-string simply finds no match.
 */
function parseStep(v: unknown): AppOnboardingStep | null {
  return ONBOARDING_STEPS.find((s) => s === v) ?? null;
}

export class InterimDataController extends ChangeNotifier implements AppData {
  readonly device: MethodChannelDeviceData;
  ready = false;
  available = false;
  mode: AppDataMode | null = null;
  onboardingStep: AppOnboardingStep | null = null;

  constructor(device: MethodChannelDeviceData) {
    super();
    this.device = device;
  }

  /**
   * Availability comes first because the other reads need a host. Listeners hear once, after all
   * fields are set, so they never see a half-read state.
   */
  async init(): Promise<void> {
    this.available = await this.device.available();
    this.mode = this.available ? parseMode(await this.device.dataMode()) : 'demo';
    if (this.available) {
      // Used when no readable record exists: a host without a mode starts onboarding, one with a
      // mode skips it.
      const fallback: AppOnboardingStep | null = this.mode === null ? 'welcome' : null;
      let step: AppOnboardingStep | null = fallback;
      const raw = await this.device.stateGet('onboarding');
      if (raw !== null) {
        try {
          const v: unknown = JSON.parse(raw);
          if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
            const o = v as { done?: unknown; step?: unknown };
            // {"done":true} gives null, meaning finished; an object with an unknown or absent step
            // starts again at welcome.
            step = o.done === true ? null : (parseStep(o.step) ?? 'welcome');
          }
        } catch {
          step = fallback;
        }
      }
      this.onboardingStep = step;
    }
    this.ready = true;
    this.notifyListeners();
  }

  /**
   * Listeners hear only after the host has stored the mode; the onboarding setters notify first
   * and store afterwards.
   */
  async setMode(mode: AppDataMode): Promise<void> {
    this.mode = mode;
    if (this.available) await this.device.setDataMode(mode);
    this.notifyListeners();
  }

  async setOnboardingStep(step: AppOnboardingStep): Promise<void> {
    this.onboardingStep = step;
    this.notifyListeners();
    if (this.available) await this.device.stateSet('onboarding', JSON.stringify({ step }));
  }

  /**
   * Replaces the saved step, so the next init reads onboarding as finished.
   */
  async finishOnboarding(): Promise<void> {
    this.onboardingStep = null;
    this.notifyListeners();
    if (this.available) await this.device.stateSet('onboarding', JSON.stringify({ done: true }));
  }

  async saveFollowUp(_followUp: FollowUp): Promise<void> {}
}
