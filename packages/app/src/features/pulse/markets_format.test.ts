/*
 * Checks the texts and amounts the pulse screens show, mostly in English. The tables pin exact
 * wording where a rule decides it, such as which codes may appear inside a message. Where only a
 * relation matters, one call is compared with another, so a change of wording or locale data
 * leaves the check standing.
 */
import { Money } from '@ostrel/engine';
import { describe, expect, it } from 'vitest';
import { lookupS } from '../../l10n/app_localizations.ts';
import {
  failureCode,
  formatDeltaPct,
  formatHeldValue,
  formatMoneyMagnitude,
  formatMoneyOrHidden,
  permissionLabel,
  pulseErrorText,
  setupStepLabel,
  visibilityLabel,
} from './markets_format.ts';

const en = lookupS('en');
/**
 * Ends in the fallback code "failed", so a row expecting it proves that the given code was swapped
 * and not quoted.
 */
const GENERAL = "That didn't work (failed).";

describe('markets formats', () => {
  it.each([
    ['auth', "The key isn't accepted (any more). Check it or create a new one."],
    ['limit', 'Too many requests right now — Ostrel tries again later.'],
    ['server', 'No connection — Ostrel tries again later.'],
    ['unavailable', "That didn't work (unavailable)."],
    ['not_ready', "That didn't work (not_ready)."],
    // Not a short lower-case word: a host's own message never reaches the screen.
    ['Auth', GENERAL],
    ['', GENERAL],
    ['HTTP 500 from https://api.example.com?key=abc', GENERAL],
    ['x'.repeat(33), GENERAL],
    ['<b>auth</b>', GENERAL],
  ])('error code %j reads %j', (code, text) => {
    // The 33 letters are one past the limit: a code has one first letter and at most 31 characters
    // after it.
    expect(pulseErrorText(en, code)).toBe(text);
  });

  it('takes a failure code only from a plain-word code', () => {
    // The message holds an address on purpose; only the code may come out.
    expect(failureCode({ code: 'network', message: 'socket closed at 10.0.0.1' })).toBe('network');
    expect(failureCode({ code: 'Bad thing happened' })).toBe('failed');
    expect(failureCode(new Error('boom'))).toBe('failed');
    expect(failureCode(null)).toBe('failed');
  });

  it('labels flags, items and steps through the engine order', () => {
    expect(permissionLabel(en, 'withdraw')).toBe('Withdraw');
    expect(visibilityLabel(en, 'watchlistQuotes')).toBe("Your watchlist's prices");
    // Equal texts show that two providers share the wording of a step, without pinning that
    // wording.
    expect(setupStepLabel(en, 'trading212_2')).toBe(setupStepLabel(en, 'bitvavo_2'));
    expect(setupStepLabel(en, 'finnhub_3')).toBe(setupStepLabel(en, 'twelveData_3'));
    expect(setupStepLabel(en, 'bitvavo_6')).toBe('bitvavo_6');
    expect(setupStepLabel(en, 'Bitvavo_1')).toBe('Bitvavo_1');
  });

  it('formats changes and amounts without a sign', () => {
    expect(formatDeltaPct('en', -0.0245)).toBe(formatDeltaPct('en', 0.0245));
    // 0.0245 becomes 2.45 percent and is rounded to one decimal; a whole 3 gets none.
    expect(formatDeltaPct('en', 0.0245)).toBe('2.5%');
    expect(formatDeltaPct('en', 0.03)).toBe('3%');
    expect(formatDeltaPct('de', 0.03)).toBe('3\u00a0%');
    const minus = new Money(-1234, 'EUR');
    expect(formatMoneyMagnitude(minus, 'en')).toBe(new Money(1234, 'EUR').format({ locale: 'en' }));
    expect(formatMoneyOrHidden(minus, 'en', en, true)).toBe('••••');
    expect(formatMoneyOrHidden(minus, 'nl', en, false)).toBe(minus.format({ locale: 'nl' }));
  });

  it.each([
    [0, 0.0006, '€0.0006'],
    [0, 0.000000001, '€0.000000001'],
    [0, 0, '€0'],
    [1, 0.01, '€0.01'],
    [12_345, 123.45, '€123.45'],
  ])('a held value of %s cents (%s €) reads %s', (cents, euros, text) => {
    // Zero cents with euros above 0 takes the price format; zero euros or a whole cent keeps the
    // money format.
    expect(formatHeldValue('en', new Money(cents, 'EUR'), euros)).toBe(text);
  });
});
