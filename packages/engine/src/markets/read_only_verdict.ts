// What the read-only check concluded about a key's permissions.

import type { MarketPermissionFlag } from './market_provider.ts';

export abstract class ReadOnlyVerdict {
  abstract readonly kind: 'accepted' | 'rejected' | 'unverifiable';
}

/** The key has none of the forbidden permissions. */
export class ReadOnlyAccepted extends ReadOnlyVerdict {
  readonly kind = 'accepted' as const;
  static readonly instance: ReadOnlyAccepted = Object.freeze(new ReadOnlyAccepted());
  private constructor() {
    super();
  }
}

/** The forbidden permissions the key has, in the order tested. */
export class ReadOnlyRejected extends ReadOnlyVerdict {
  readonly kind = 'rejected' as const;
  readonly flags: readonly MarketPermissionFlag[];

  constructor(flags: readonly MarketPermissionFlag[]) {
    super();
    this.flags = Object.freeze([...flags]);
    Object.freeze(this);
  }
}

/** The permissions could not be told: the provider reports none, or its answer was unreadable. */
export class ReadOnlyUnverifiable extends ReadOnlyVerdict {
  readonly kind = 'unverifiable' as const;
  static readonly instance: ReadOnlyUnverifiable = Object.freeze(new ReadOnlyUnverifiable());
  private constructor() {
    super();
  }
}
