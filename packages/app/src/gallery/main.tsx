// The design gallery at /gallery.html: every component and orb state in light and dark.
// `?orbs=N` shows only N orbs (the orb benchmark's page).
import { Orb } from '@ostrel/design';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadCatalogue } from '../l10n/app_localizations.ts';
import { Gallery, OrbField } from './gallery.tsx';

void Orb.precache();
// The German navigation sample shows the app's own German tab names.
await loadCatalogue('de').catch(() => {});
const params = new URLSearchParams(location.search);
const orbs = params.get('orbs');
const count = orbs !== null && /^\d{1,3}$/.test(orbs) ? Number.parseInt(orbs, 10) : undefined;

const el = document.getElementById('root');
if (el)
  createRoot(el).render(
    <StrictMode>{count === undefined ? <Gallery /> : <OrbField count={count} />}</StrictMode>,
  );
