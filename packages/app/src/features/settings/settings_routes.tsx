// The settings doors on the Today screen.
export { openSettings, SettingsAvatar, SettingsButton } from './settings_door.tsx';
