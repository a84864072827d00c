// The places on the Today page where the doors to other areas stand: the quick-command button,
// the commands found in mail with the welcome card, and the Today pulse card. Each area fills its
// own place here; the settings doors come from the settings area itself.
import type { DataController } from '../../data/data_controller.ts';
import type { DayData } from '../../data/day_data.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { TodayCommandsLazy } from '../commands/commands_routes.tsx';
import { WelcomeCard } from '../onboarding/onboarding_routes.tsx';
import { PulseTodayCardLazy } from '../pulse/pulse_routes.tsx';
import type { TodayHeadModel } from './today_adapter.ts';

/** What every place gets from the page. */
export interface TodayDoorProps {
  readonly data: DataController;
  readonly day: DayData;
  readonly vm: TodayHeadModel;
  readonly overlay: OverlayController;
  readonly clock: () => Date;
  /** Pushes the pulse screen with the pair of the current mode. */
  readonly openPulse: () => void;
}

/** Between the header and the brief: the commands found in mail, then the welcome card. */
export function TodayCommandsAndWelcome({ day, vm }: TodayDoorProps) {
  return (
    <>
      <TodayCommandsLazy day={day} now={vm.now} />
      <WelcomeCard />
    </>
  );
}

/** After the hand: the Today pulse card, outside the demo day. */
export function TodayPulseCard({ data, day, vm, openPulse }: TodayDoorProps) {
  if (day.isDemo) return null;
  return <PulseTodayCardLazy device={data.device} now={vm.now} day={day} onOpen={openPulse} />;
}
