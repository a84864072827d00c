// How the privacy center is opened from the settings sheet: a chunk of its own.
export const loadPrivacyCenter = () => import('./privacy_center_screen.tsx');
