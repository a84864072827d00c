// The top of the Today page: the row with the demo chip, the pulse chip and the settings button,
// and the greeting. It needs only the mode, the owner's name and the time, so it is drawn as soon
// as those are known, before the day is read and scored, and stays in place once the day is there.
import { colorVar, GreetingHeader } from '@ostrel/design';
import type { ReactNode } from 'react';
import { useS } from '../../l10n/s_provider.tsx';
import { PulseChip } from '../pulse/pulse_routes.tsx';
import { SettingsAvatar, SettingsButton } from '../settings/settings_routes.tsx';
import { formatFullDate } from '../shared/date_formats.ts';
import { firstNameOfOwner } from '../shared/day_labels.ts';

/** The part of the day the greeting names. */
export function greetingPartOfDay(time: Date): 'morning' | 'afternoon' | 'evening' {
  const h = time.getHours();
  if (h < 12) return 'morning';
  if (h < 18) return 'afternoon';
  return 'evening';
}

/** The owner's first name for the greeting, from a name as stored; none for a blank one. */
export function greetingFirstName(name: string | null | undefined): string | undefined {
  const owner = name?.trim();
  return owner !== undefined && owner !== '' ? firstNameOfOwner(owner) : undefined;
}

export interface TodayHeadProps {
  readonly now: Date;
  readonly demo: boolean;
  readonly firstName: string | undefined;
  /** The line under the greeting; empty while the day is still being read. */
  readonly needYou: string;
  readonly trailing: ReactNode;
  readonly openPulse: () => void;
  readonly openSettings: () => void;
}

export function TodayHead({
  now,
  demo,
  firstName,
  needYou,
  trailing,
  openPulse,
  openSettings,
}: TodayHeadProps) {
  const s = useS();
  const part = greetingPartOfDay(now);
  return (
    <>
      <div
        data-ostrel="today-top-row"
        style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}
      >
        {demo && <DemoChip label={s.demoChip} />}
        <PulseChip onOpen={openPulse} />
        <SettingsButton onOpen={openSettings} />
      </div>
      <div style={{ marginTop: 12 }}>
        <GreetingHeader
          dateLine={formatFullDate(now, s.localeName)}
          greeting={firstName !== undefined ? s.greeting(part, firstName) : s.greetingNoName(part)}
          needYou={needYou}
          leading={<SettingsAvatar size={88} onOpen={openSettings} />}
          trailing={trailing}
        />
      </div>
    </>
  );
}

function DemoChip({ label }: { label: string }) {
  return (
    <span
      data-ostrel="demo-chip"
      className="ostrel-type-caption"
      style={{
        padding: '4px 12px',
        borderRadius: 999,
        background: colorVar('surfaceRaised'),
        color: colorVar('inkSecondary'),
      }}
    >
      {label}
    </span>
  );
}
