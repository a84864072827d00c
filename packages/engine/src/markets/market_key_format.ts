// The form a pasted key and secret must have, per provider. The patterns are anchored single
// character classes with bounded or plain repetition, so they stay linear on any pasted text.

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
    return this.keyPattern.test(text.trim());
  }

  /** Any secret passes when the service issues none. */
  matchesApiSecret(text: string): boolean {
    return this.secretPattern === undefined || this.secretPattern.test(text.trim());
  }
}
