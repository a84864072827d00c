// What the Today screen and the settings sheet show of the pulse: the chip that opens it, its
// markets owner and the Today card.
export { MarketsOwner, openPulse, PulseChip, useMarketsOwner } from './pulse_chip.tsx';
export { PulseTodayCardLazy } from './today_pulse_slot.tsx';
