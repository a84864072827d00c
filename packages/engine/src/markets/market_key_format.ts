// The form a pasted key and secret must have, per provider. The patterns are anchored single
// character classes with bounded or plain repetition, so they stay linear on any pasted text.

/**
 * The longest key, secret or token accepted from a paste. Real ones are far shorter (a whole PEM
 * private key is a few hundred characters); anything longer is a wrong paste and is never handed on.
 */
export const MARKET_KEY_MAX_LENGTH = 4096;

/** Whether a pasted key, secret or token, trimmed, is within `MARKET_KEY_MAX_LENGTH`. */
export function withinKeyLength(text: string): boolean {
  return text.trim().length <= MARKET_KEY_MAX_LENGTH;
}

export class MarketKeyFormat {
  /** What a pasted key must match whole. */
  readonly keyPattern: RegExp;
  /** What a pasted secret must match; absent when the service issues no secret. */
  readonly secretPattern: RegExp | undefined;

  constructor(keyPattern: RegExp, secretPattern?: RegExp) {
    this.keyPattern = keyPattern;
    this.secretPattern = secretPattern;
    Object.freeze(this);
  }

  /** The key pattern matches the text without its surrounding white space. */
  matchesApiKey(text: string): boolean {
    return withinKeyLength(text) && this.keyPattern.test(text.trim());
  }

  /** Any secret passes when the service issues none. */
  matchesApiSecret(text: string): boolean {
    if (!withinKeyLength(text)) return false;
    return this.secretPattern === undefined || this.secretPattern.test(text.trim());
  }
}
