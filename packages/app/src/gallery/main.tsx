// The design gallery at /gallery.html: every component and orb state in light and dark.
// `?orbs=N` shows only N orbs (the orb benchmark's page); `?only=loops` or `?only=deck` only the
// fullest loops graph or the hand deck (the frame benchmark's pages).
import { Orb } from '@ostrel/design';
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HandDeckSample } from './deck_samples.tsx';
import { LoopsField } from './feature_blocks.tsx';
import { Gallery, OrbField, SingleField } from './gallery.tsx';

void Orb.precache();
const params = new URLSearchParams(location.search);
const orbs = params.get('orbs');
const count = orbs !== null && /^\d{1,3}$/.test(orbs) ? Number.parseInt(orbs, 10) : undefined;
const only = params.get('only');

function page(): ReactNode {
  if (count !== undefined) return <OrbField count={count} />;
  if (only === 'loops')
    return (
      <SingleField>
        <LoopsField />
      </SingleField>
    );
  if (only === 'deck')
    return (
      <SingleField>
        <HandDeckSample />
      </SingleField>
    );
  return <Gallery />;
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<StrictMode>{page()}</StrictMode>);
