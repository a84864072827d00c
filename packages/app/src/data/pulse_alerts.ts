// The price-alert check: which rules a new price crossed since the last check.
import type { PulseAlertRule, PulseQuote } from './pulse_records.ts';

/**
 * Every rule with a quote gets the current price; gives the rules after the check and the rules
 * that crossed since the last one, with their quotes.
 */
export function checkAlertRules(
  rules: readonly PulseAlertRule[],
  universe: ReadonlyMap<string, PulseQuote>,
  now: Date,
): readonly [PulseAlertRule[], (readonly [PulseQuote, PulseAlertRule])[]] {
  const fired: (readonly [PulseQuote, PulseAlertRule])[] = [];
  const alerts = rules.map((rule) => {
    const quote = universe.get(rule.assetId);
    if (!quote) return rule;
    const price = quote.price;
    const last = rule.lastPrice;
    const crossed =
      last !== undefined &&
      (rule.direction === 'above'
        ? last < rule.level && price >= rule.level
        : last > rule.level && price <= rule.level);
    if (crossed) fired.push([quote, rule]);
    return rule.copyWith({ lastPrice: price, ...(crossed ? { firedAt: now } : {}) });
  });
  return [alerts, fired];
}
