// How the notes screen is opened from the settings sheet: a chunk of its own.
export const loadNotesScreen = () => import('./notes_screen.tsx');
