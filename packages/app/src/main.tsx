// The program's two entry points: the app with its user interface, and the background entry that
// the host starts, by this name, for one job in an instance of its own.
import type { HostTransport } from '@ostrel/core';
import { Orb } from '@ostrel/design';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OstrelApp } from './app.tsx';
import { notificationEntry as runNotificationJob } from './notifications/brief.ts';

/** Starts the app in the page's root element. */
export function main(root: HTMLElement | null = document.getElementById('root')): void {
  if (!root) throw new Error('main: no root element');
  // Edge to edge: the page draws under the system bars and pads by the safe-area insets.
  document.documentElement.style.height = '100%';
  document.body.style.margin = '0';
  document.body.style.height = '100%';
  root.style.height = '100%';
  // The orb draws with gradients until (or unless) its shader is ready.
  Orb.precache().catch(() => {});
  createRoot(root).render(
    <StrictMode>
      <OstrelApp />
    </StrictMode>,
  );
}

/**
 * The background entry: its own host bridge (so "captured" is answered in that instance too), no
 * views and no data controller. A transport is given when the host runs the job in a realm of
 * the page (the stand-in does); otherwise the realm's own host is used.
 */
export function notificationEntry(transport?: HostTransport): Promise<void> {
  return runNotificationJob(transport);
}
