/** A mail account's state after its last sync (Gmail and Microsoft 365 alike). */
export type GmailState =
  'notConnected' | 'connected' | 'needsReconnect' | 'failed' | 'notConfigured';

const gmailStateValues: readonly GmailState[] = Object.freeze([
  'notConnected',
  'connected',
  'needsReconnect',
  'failed',
  'notConfigured',
]);

export const GmailState = {
  notConnected: 'notConnected',
  connected: 'connected',
  needsReconnect: 'needsReconnect',
  failed: 'failed',
  notConfigured: 'notConfigured',
  values: gmailStateValues,
} as const;
