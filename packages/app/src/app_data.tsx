// What the app object, the gate and the shell use of the data controller, and the scope that
// hands it down the view tree.
import { createContext, type ReactNode, useContext } from 'react';
import type { MethodChannelDeviceData } from './data/device_data.ts';
import type { FollowUp } from './data/follow_ups.ts';
import { type ChangeNotifier, useListenable } from './shared/change_notifier.ts';

export type AppDataMode = 'demo' | 'mine';
export type AppOnboardingStep =
  'welcome' | 'name' | 'day' | 'messages' | 'mail' | 'assistant' | 'notify';

export const ONBOARDING_STEPS: readonly AppOnboardingStep[] = [
  'welcome',
  'name',
  'day',
  'messages',
  'mail',
  'assistant',
  'notify',
];

export interface AppData extends ChangeNotifier {
  readonly device: MethodChannelDeviceData;
  readonly ready: boolean;
  readonly mode: AppDataMode | null;
  readonly onboardingStep: AppOnboardingStep | null;
  init(): Promise<void>;
  setMode(mode: AppDataMode): Promise<void>;
  setOnboardingStep(step: AppOnboardingStep): Promise<void>;
  finishOnboarding(): Promise<void>;
  saveFollowUp(followUp: FollowUp): Promise<void>;
}

const AppDataContext = createContext<AppData | null>(null);

export function AppDataScope({ data, children }: { data: AppData; children?: ReactNode }) {
  return <AppDataContext.Provider value={data}>{children}</AppDataContext.Provider>;
}

/** The data controller; the caller re-renders on each of its notifications. */
export function useAppData(): AppData {
  const d = useContext(AppDataContext);
  if (d === null) throw new Error('useAppData: no data scope above');
  return useListenable(d);
}
