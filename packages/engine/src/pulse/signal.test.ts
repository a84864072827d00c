/*
 * Pins down the parts of Signal that other code can depend on: the numbering of the types, the
 * weekly id and the checks on facts. Dates are built from local parts, because the week in the id
 * follows the local calendar.
 */
import { describe, expect, it } from 'vitest';
import { Money } from './models.ts';
import { Signal, SignalFactError, SignalType } from './signal.ts';
import { stableId } from './stats.ts';

const facts = { customerName: 'Acme', amount: new Money(1000, 'EUR'), invoiceNumber: 'A-1' };

describe('Signal', () => {
  it('types are in index order', () => {
    expect(SignalType.values[0]).toBe('overdueInvoice');
    expect(SignalType.values[11]).toBe('portfolioDrift');
    expect(SignalType.index('paymentReceived')).toBe(8);
  });

  it('derives its id from type, subject and ISO week', () => {
    const at = new Date(2026, 0, 14, 9);
    const s = new Signal('paymentReceived', 'invoice:i1', at, 0.2, facts, false);
    // 14 January 2026 is a Wednesday in ISO week 3, since week 1 began on Monday 29 December 2025.
    expect(s.id).toBe(stableId('paymentReceived|invoice:i1|2026-W03'));
  });

  it('keeps its id within a week and changes it the next Monday', () => {
    const mk = (at: Date) => new Signal('paymentReceived', 'invoice:i1', at, 0.2, facts, false).id;
    const monday = mk(new Date(2026, 0, 12, 8));
    expect(mk(new Date(2026, 0, 15, 18))).toBe(monday);
    const sunday = mk(new Date(2026, 0, 18, 23, 59));
    expect(sunday).toBe(monday);
    // One minute after the Sunday time above, yet already week 4.
    expect(mk(new Date(2026, 0, 19, 0, 0))).not.toBe(sunday);
  });

  it('reads facts and fails on a missing one', () => {
    const s = new Signal('paymentReceived', 'invoice:i1', new Date(), 0.2, facts, false);
    expect(s.fact('customerName')).toBe('Acme');
    expect(s.fact('amount').minorUnits).toBe(1000);
    // Facts keep the order in which they were given.
    expect([...s.facts.keys()]).toEqual(['customerName', 'amount', 'invoiceNumber']);
    expect(() => s.fact('daysOverdue')).toThrow(SignalFactError);
  });

  it('refuses a fact of the wrong type at construction', () => {
    // The cast gets past the compiler so that the runtime check is what fails: 1.5 is a number,
    // but daysOverdue must be a whole one.
    const bad = { daysOverdue: 1.5 } as unknown as Record<string, never>;
    expect(() => new Signal('overdueInvoice', 'invoice:i', new Date(), 1, bad, true)).toThrow(
      SignalFactError,
    );
    // A bare number is refused where a Money instance is needed.
    const wrongKind = { amount: 1000 } as unknown as Record<string, never>;
    expect(() => new Signal('overdueInvoice', 'invoice:i', new Date(), 1, wrongKind, true)).toThrow(
      SignalFactError,
    );
  });
});
