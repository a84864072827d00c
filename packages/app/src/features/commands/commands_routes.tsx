// The command doors the Today screen shows: the plus button and the commands card.
export { TodayCommandsLazy } from './commands_slot.tsx';
export { OstrelPlusButton } from './plus_button.tsx';
