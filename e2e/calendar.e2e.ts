/*
 * Drives the calendar screen through its user-facing controls, with demo data in two tests and
 * with the sample phone's own data in three. The openers get a fixed moment, and the expected
 * weekdays, free slots and event times all hang on it. Small helpers find the screen, its agenda
 * rows and its sheets afresh at each use, so they stay usable while the screen redraws. Steps
 * within a test build on each other: the selected day, deleted events and a denied permission
 * carry over to the lines below. The deletion and creation tests check twice, on the screen and in
 * the arguments recorded for the calendar calls.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { argsOf, axe, shots, standIn, tabOpeners } from './support.ts';

// Monday 16 March 2026, 09:30 in Amsterdam.
const NOW = new Date('2026-03-16T09:30:00+01:00');

const screen = (page: Page) => page.locator('[data-screen="calendar"]');
/**
 * Scoped to the calendar screen, so rows of the same kind drawn elsewhere in the page are not
 * counted.
 */
const agenda = (page: Page) => screen(page).locator('[data-ostrel="agenda-row"]');
const narration = (page: Page) => screen(page).locator('[data-ostrel="dial-narration"]');

/**
 * The own-data opener is renamed because `openOwn` below wraps it with a wait for the first agenda
 * row.
 */
const { openDemo, openOwn: openOwnData } = tabOpeners('Calendar', NOW);

/** The sample phone's own data on the calendar, its agenda drawn. */
async function openOwn(page: Page): Promise<void> {
  await openOwnData(page);
  await expect(agenda(page).first()).toBeVisible();
}

/** A tap on the dial at a time of day (hours from midnight). */
async function tapDial(page: Page, hours: number): Promise<void> {
  // The box is read in viewport pixels and the mouse clicks in the same ones, so the dial has to
  // be on the screen when this runs.
  const dial = screen(page).locator('[data-ostrel="day-dial"]');
  const box = (await dial.boundingBox())!;
  // Midnight is at the top and the hours run clockwise over one full turn of 24. For 16 the angle
  // is 240° − 90° = 150°, which lands left of the centre and below it, as y grows downwards.
  const a = (hours / 24) * 2 * Math.PI - Math.PI / 2;
  // The click lands on a circle 18 px inside the edge of the box, not at the dial's middle.
  const r = box.width / 2 - 18;
  await page.mouse.click(
    box.x + box.width / 2 + r * Math.cos(a),
    box.y + box.height / 2 + r * Math.sin(a),
  );
}

/**
 * A string name matches any part of the dialog's name, ignoring case, so a title must not also
 * occur in another dialog open at the same time.
 */
const sheet = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });

test.describe('calendar', () => {
  test('demo: week strip, dial, narration, summary and agenda; no add and no delete', async ({
    page,
  }, info) => {
    await openDemo(page);
    const s = screen(page);
    await expect(s.getByRole('button', { name: 'March 2026' })).toBeVisible();
    const strip = s.locator('[data-ostrel="week-strip"]');
    // The button's text is the weekday's letter and the day number run together: Monday 16 gives
    // "M16". The check also fails if two days are pressed at once, as it needs a single match.
    await expect(strip.getByRole('button', { pressed: true })).toHaveText('M16');
    await expect(s.locator('[data-ostrel="day-dial"]')).toBeVisible();
    // At 09:30 the moment lies between the standup, which ends at 09:15 (09:00 plus 15 m), and the
    // investor call at 10:30; that gap is 1 h 15.
    await expect(narration(page)).toHaveText(/09:15 – 10:30\s*Free\s*1 h 15/);
    await expect(s.locator('[data-ostrel="calendar-summary"]')).toHaveText(
      '5 meetings · 5 h 45 booked',
    );
    await expect(agenda(page)).toHaveCount(5);
    await expect(agenda(page).first()).toHaveText(/09:00\s*Team standup\s*15 m/);
    // A count of zero passes at once on an empty page, so the absence checks come after those that
    // prove the screen is drawn.
    await expect(s.getByRole('button', { name: 'New appointment' })).toHaveCount(0);
    await expect(s.getByRole('button', { name: 'Today', exact: true })).toHaveCount(0);
    await shots(page, info, 'calendar-demo');
    await axe(page);

    await agenda(page).filter({ hasText: 'Investor call' }).click();
    const event = sheet(page, 'Investor call');
    await expect(event).toBeVisible();
    await expect(event.getByText('10:30 · 45 m')).toBeVisible();
    await expect(event.getByText('Microsoft Teams')).toBeVisible();
    await expect(event.getByRole('button', { name: 'Delete appointment' })).toHaveCount(0);
    await expect(event.getByRole('radio', { name: 'Out loud' })).toBeChecked();
    await shots(page, info, 'calendar-event');
    await axe(page);
  });

  test('demo: scrubbing shows Today and Back to now; releasing on an event opens it; modes are kept per series', async ({
    page,
  }) => {
    await openDemo(page);
    const s = screen(page);
    // 12:30 is free: nothing opens.
    await tapDial(page, 12.5);
    // The free slot starts where the investor call ends: 10:30 plus 45 m is 11:15, and from there
    // to 13:30 is 2 h 15.
    await expect(narration(page)).toHaveText(/11:15 – 13:30\s*Free\s*2 h 15/);
    await expect(s.getByRole('button', { name: 'Today', exact: true })).toBeVisible();
    await expect(s.getByRole('button', { name: 'Back to now' })).toBeVisible();
    // Checked after the narration has changed; earlier it could pass before the tap had taken
    // effect.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await s.getByRole('button', { name: 'Back to now' }).click();
    await expect(s.getByRole('button', { name: 'Back to now' })).toHaveCount(0);
    await expect(s.getByRole('button', { name: 'Today', exact: true })).toHaveCount(0);
    await expect(narration(page)).toHaveText(/09:15 – 10:30\s*Free/);

    // 16:00 lies in the focus block.
    await tapDial(page, 16);
    const focus = sheet(page, 'Focus time (protected)');
    await expect(focus).toBeVisible();
    await expect(focus.getByRole('radio', { name: 'Quiet' })).toBeChecked();
    await focus.getByRole('radio', { name: 'Off' }).click();
    await expect(focus.getByRole('radio', { name: 'Off' })).toBeChecked();
    await page.keyboard.press('Escape');
    // The sheet must be gone before it is opened again, or the last check could be met by the old
    // one. Reopening from the agenda shows that the mode outlives the sheet and does not depend on
    // the way in.
    await expect(focus).toHaveCount(0);
    await agenda(page).filter({ hasText: 'Focus time' }).click();
    await expect(
      sheet(page, 'Focus time (protected)').getByRole('radio', { name: 'Off' }),
    ).toBeChecked();
  });
  test('own data: the month grid with dots, a day of the next month opens its week, a fling moves a week, modes per series', async ({
    page,
  }, info) => {
    await openOwn(page);
    const s = screen(page);
    await expect(s.getByRole('button', { name: 'New appointment' })).toBeVisible();
    await s.getByRole('button', { name: 'March 2026' }).click();
    const grid = s.locator('[data-ostrel="month-grid"]');
    await expect(grid).toBeVisible();
    await expect(s.locator('[data-ostrel="dial-narration"]')).toHaveCount(0);
    // The grid runs from Monday 23 February to Sunday 5 April.
    await expect(grid.locator('[data-date]')).toHaveCount(42);
    const withDots = await grid
      .locator('[data-events="true"]')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-date')));
    // Other days may carry dots too, in any order; the dates listed are the ones that must. The
    // 21st below must have none, so a grid that marks every day fails.
    expect(withDots).toEqual(
      expect.arrayContaining([
        '2026-03-15',
        '2026-03-16',
        '2026-03-20',
        '2026-03-25',
        '2026-03-27',
      ]),
    );
    expect(withDots).not.toContain('2026-03-21');
    await shots(page, info, 'calendar-month');
    await axe(page);

    await s.getByRole('button', { name: 'Next month' }).click();
    await expect(s.getByText('April 2026')).toBeVisible();
    await s.getByRole('button', { name: 'Previous month' }).click();
    // 2 April is one of the trailing days in March's grid, so it can be picked without turning the
    // month.
    await grid.locator('[data-date="2026-04-02"]').click();
    await expect(grid).toHaveCount(0);
    await expect(s.getByRole('button', { name: 'April 2026' })).toBeVisible();
    const strip = s.locator('[data-ostrel="week-strip"]');
    await expect(strip.getByRole('button', { pressed: true })).toHaveText('T2');
    await expect(s.getByRole('button', { name: 'Today', exact: true })).toBeVisible();

    // A quick drag towards the left goes to the next week.
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    // The positions count from the strip's left edge. The pointer goes from 300 to 100 in steps of
    // 40, a drag of 200 px made of several moves rather than one jump.
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    for (let x = 300; x >= 100; x -= 40) await page.mouse.move(box.x + x, y);
    await page.mouse.up();
    // The weekday is kept: Thursday 2 April plus seven days is Thursday the 9th.
    await expect(strip.getByRole('button', { pressed: true })).toHaveText('T9');

    // The running club repeats on Fridays: a mode chosen on one is that of every one.
    await s.getByRole('button', { name: 'Today', exact: true }).click();
    // The strip holds one week only, so the return to today above is needed before 20 March can be
    // clicked.
    await strip.getByRole('button', { name: 'Friday, March 20, 2026' }).click();
    await agenda(page).filter({ hasText: 'Running club' }).click();
    const run = sheet(page, 'Running club');
    await run.getByRole('radio', { name: 'Off' }).click();
    await expect(run.getByRole('radio', { name: 'Off' })).toBeChecked();
    await page.keyboard.press('Escape');
    await s.getByRole('button', { name: 'Next week' }).click();
    await agenda(page).filter({ hasText: 'Running club' }).click();
    await expect(sheet(page, 'Running club').getByRole('radio', { name: 'Off' })).toBeChecked();
    await page.keyboard.press('Escape');

    // An all-day event has no time, no length and no reminder.
    await strip.getByRole('button', { name: 'Wednesday, March 25, 2026' }).click();
    await agenda(page).filter({ hasText: 'Conference Prague' }).click();
    const conference = sheet(page, 'Conference Prague');
    await expect(conference.getByText('All day', { exact: true })).toBeVisible();
    // The radio group holds the reminder modes, which an all-day event does not offer.
    await expect(conference.getByRole('radiogroup')).toHaveCount(0);
    await expect(conference.getByRole('button', { name: 'Delete appointment' })).toBeVisible();
  });

  test('own data: delete asks first, removes one occurrence only; without calendar writing it says so', async ({
    page,
  }, info) => {
    await openOwn(page);
    const s = screen(page);
    await agenda(page).filter({ hasText: 'Dentist' }).click();
    const dentist = sheet(page, 'Dentist');
    await dentist.getByRole('button', { name: 'Delete appointment' }).click();
    // Accepts either dialog role. The locator is looked up at each use, so it serves all the
    // deletions in this test.
    const confirm = page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog', { name: 'Delete appointment' }));
    await expect(
      confirm.getByText(
        'Delete "Dentist" from your calendar? This removes it from your phone\'s calendar too.',
      ),
    ).toBeVisible();
    await shots(page, info, 'calendar-delete');
    await axe(page);
    await confirm.getByRole('button', { name: 'Keep' }).click();
    await expect(confirm).toHaveCount(0);
    // Keep closes the question alone: nothing has been deleted, and the event's sheet is still
    // open for the second try.
    expect(await argsOf(page, 'deleteEvent')).toEqual([]);
    await dentist.getByRole('button', { name: 'Delete appointment' }).click();
    // The exact name is needed because "Delete" would also match "Delete appointment".
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(agenda(page).filter({ hasText: 'Dentist' })).toHaveCount(0);
    const [dentistCall] = (await argsOf(page, 'deleteEvent')) as {
      eventId: number;
      begin: number;
    }[];
    // The call carries the start as epoch milliseconds. The written offset fixes the instant
    // whatever time zone the test machine runs in.
    expect(dentistCall!.begin).toBe(new Date('2026-03-16T14:00:00+01:00').getTime());

    // One Friday of the running club goes; the next one stays.
    await s
      .locator('[data-ostrel="week-strip"]')
      .getByRole('button', { name: 'Friday, March 20, 2026' })
      .click();
    await agenda(page).filter({ hasText: 'Running club' }).click();
    await sheet(page, 'Running club').getByRole('button', { name: 'Delete appointment' }).click();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(agenda(page).filter({ hasText: 'Running club' })).toHaveCount(0);
    await s.getByRole('button', { name: 'Next week' }).click();
    // The same series still has its row on 27 March, so the deletion took one occurrence and not
    // the series.
    await expect(agenda(page).filter({ hasText: 'Running club' })).toHaveCount(1);

    // Calendar writing denied, and denied again when asked.
    await standIn(page, 'setPermission', 'calendarWrite', 'denied');
    await standIn(page, 'answerPermissionRequest', 'calendarWrite', 'denied');
    await agenda(page).filter({ hasText: 'Running club' }).click();
    await sheet(page, 'Running club').getByRole('button', { name: 'Delete appointment' }).click();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText("Couldn't delete it — is calendar access on?")).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(agenda(page).filter({ hasText: 'Running club' })).toHaveCount(1);
    // Still the two calls from before, Dentist and one Friday of the club: the refused attempt
    // never reached the calendar.
    expect(await argsOf(page, 'deleteEvent')).toHaveLength(2);
    // The list covers the whole test, so the two earlier deletions asked for nothing and the
    // refused one asked exactly once.
    expect(await argsOf(page, 'requestPermission')).toEqual([{ kind: 'calendarWrite' }]);
  });
  test('own data: + opens a new appointment on the selected date; the agenda shows it after the reload', async ({
    page,
  }) => {
    await openOwn(page);
    const s = screen(page);
    await s
      .locator('[data-ostrel="week-strip"]')
      .getByRole('button', { name: 'Thursday, March 19, 2026' })
      .click();
    await s.getByRole('button', { name: 'New appointment' }).click();
    const form = page.getByRole('dialog', { name: 'New appointment' });
    await expect(form).toBeVisible();
    await form.getByRole('textbox').fill('Lunch');
    // The test types only a title; 11:00 and 13:00 are what the form proposes, and they give the 2
    // h in the agenda row.
    await expect(form.getByText('11:00')).toBeVisible();
    await expect(form.getByText('13:00')).toBeVisible();
    await form.getByRole('button', { name: 'Put it in my calendar' }).click();
    await expect(form).toHaveCount(0);
    await expect(agenda(page).filter({ hasText: 'Lunch' })).toHaveText(/11:00\s*Lunch\s*2 h/);
    const [created] = (await argsOf(page, 'createEvent')) as { begin: number; end: number }[];
    // The form checks above look at times only. The recorded begin and end prove that the
    // appointment took the selected date, the 19th, and not today's.
    expect([created!.begin, created!.end]).toEqual([
      new Date('2026-03-19T11:00:00+01:00').getTime(),
      new Date('2026-03-19T13:00:00+01:00').getTime(),
    ]);
  });
});
