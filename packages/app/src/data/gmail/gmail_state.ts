/** A mail account's state after its last sync (Gmail and Microsoft 365 alike). */
export type GmailState =
  'notConnected' | 'connected' | 'needsReconnect' | 'notConfigured' | 'failed';

const gmailStateValues: readonly GmailState[] = Object.freeze([
  'notConnected',
  'connected',
  'needsReconnect',
  'notConfigured',
  'failed',
]);

export const GmailState = {
  notConnected: 'notConnected',
  connected: 'connected',
  needsReconnect: 'needsReconnect',
  notConfigured: 'notConfigured',
  failed: 'failed',
  values: gmailStateValues,
} as const;
