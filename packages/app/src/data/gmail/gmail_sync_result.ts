/*
 * Gives each way a mail sync can end one shared, frozen object around its `GmailState`; the
 * private constructor keeps other code from making more, so results can be compared by identity.
 */
import { GmailState } from './gmail_state.ts';

/** How a mail sync ended (Gmail and Microsoft 365 alike). */
export class GmailSyncResult {
  static readonly notConnected = new GmailSyncResult(GmailState.notConnected);
  static readonly connected = new GmailSyncResult(GmailState.connected);
  static readonly needsReconnect = new GmailSyncResult(GmailState.needsReconnect);
  static readonly notConfigured = new GmailSyncResult(GmailState.notConfigured);
  static readonly failed = new GmailSyncResult(GmailState.failed);

  readonly state: GmailState;

  private constructor(state: GmailState) {
    this.state = state;
    Object.freeze(this);
  }
}
