/*
 * Checks the two pure helpers behind the settings sheets, without rendering either: how a report
 * becomes a mail draft, with and without app information, and how a typed name becomes the stored
 * override or null.
 */
import { describe, expect, it } from 'vitest';
import { AppInfo } from '../../data/device_records.ts';
import { feedbackMail } from './feedback_sheet.tsx';
import { nameOverride } from './name_sheet.tsx';

const info = new AppInfo('1.2.0', 42, 'Pixel 8', '15');

describe('feedbackMail', () => {
  it.each([
    [
      '  Crash on send ',
      ' It closed.\n',
      info,
      'Ostrel — Crash on send',
      'It closed.\n\n—\nOstrel 1.2.0 (42) · Pixel 8 · Android 15',
    ],
    [
      '',
      'Only a body',
      info,
      'Ostrel — ',
      'Only a body\n\n—\nOstrel 1.2.0 (42) · Pixel 8 · Android 15',
    ],
    ['Before the info came', '', null, 'Ostrel — Before the info came', '\n\n—\n'],
  ])('subject %j', (subject, body, appInfo, wantSubject, wantBody) => {
    // The address is passed in, so the result does not depend on the support address set for the
    // build.
    expect(feedbackMail(subject, body, appInfo, 'help@example.org')).toEqual({
      to: ['help@example.org'],
      subject: wantSubject,
      body: wantBody,
    });
  });
});

describe('nameOverride', () => {
  it.each([
    ['  Anna  ', 'Anna'],
    ['   ', null],
    ['', null],
  ])('%j', (typed, stored) => {
    expect(nameOverride(typed)).toBe(stored);
  });
});
