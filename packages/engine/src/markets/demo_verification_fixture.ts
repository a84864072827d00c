// Stand-ins for an exchange's permission answer in demo mode: a read-only and a full-access key of
// each live-verifiable exchange.

import type { MarketProviderId } from './market_provider.ts';

export class DemoVerificationFixture {
  readonly providerId: MarketProviderId;
  readonly readOnly: boolean;
  /** Shaped like the exchange's answer. */
  readonly permissions: ReadonlyMap<string, unknown>;

  private constructor(
    providerId: MarketProviderId,
    readOnly: boolean,
    permissions: [string, unknown][],
  ) {
    this.providerId = providerId;
    this.readOnly = readOnly;
    this.permissions = new Map(permissions);
    Object.freeze(this);
  }

  static readonly binanceReadOnly = new DemoVerificationFixture('binance', true, [
    ['ipRestrict', true],
    ['createTime', 1758000000000],
    ['enableReading', true],
    ['enableSpotAndMarginTrading', false],
    ['enableWithdrawals', false],
    ['enableInternalTransfer', false],
    ['enableMargin', false],
    ['enableFutures', false],
    ['permitsUniversalTransfer', false],
  ]);

  static readonly binanceFullAccess = new DemoVerificationFixture('binance', false, [
    ['ipRestrict', false],
    ['createTime', 1758000000000],
    ['enableReading', true],
    ['enableSpotAndMarginTrading', true],
    ['enableWithdrawals', true],
    ['enableInternalTransfer', false],
    ['enableMargin', false],
    ['enableFutures', false],
    ['permitsUniversalTransfer', false],
  ]);

  static readonly coinbaseReadOnly = new DemoVerificationFixture('coinbase', true, [
    ['can_view', true],
    ['can_trade', false],
    ['can_transfer', false],
    ['portfolio_uuid', 'demo'],
    ['portfolio_type', 'DEFAULT'],
  ]);

  static readonly coinbaseFullAccess = new DemoVerificationFixture('coinbase', false, [
    ['can_view', true],
    ['can_trade', true],
    ['can_transfer', true],
    ['portfolio_uuid', 'demo'],
    ['portfolio_type', 'DEFAULT'],
  ]);

  static readonly all: readonly DemoVerificationFixture[] = Object.freeze([
    DemoVerificationFixture.binanceReadOnly,
    DemoVerificationFixture.binanceFullAccess,
    DemoVerificationFixture.coinbaseReadOnly,
    DemoVerificationFixture.coinbaseFullAccess,
  ]);
}
