// @vitest-environment happy-dom
import { Item } from '@ostrel/core';
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DataController } from '../../data/data_controller.ts';
import { DataScope } from '../../data/data_scope.tsx';
import { DayData } from '../../data/day_data.ts';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { greetingPartOfDay, TodayScreen } from './today_screen.tsx';

afterEach(cleanup);

describe('greetingPartOfDay', () => {
  // The rows sit on the edges: 11:59 is still morning and 12:00 already afternoon, 17:59 and 18:00
  // split likewise, and 0:00 and 23:59 are the day's two ends.
  it.each([
    [0, 0, 'morning'],
    [11, 59, 'morning'],
    [12, 0, 'afternoon'],
    [17, 59, 'afternoon'],
    [18, 0, 'evening'],
    [23, 59, 'evening'],
  ])('%i:%i is %s', (h, m, part) => {
    // Months count from zero, so 2 is March; the hours are local time, whatever zone the test runs
    // in.
    expect(greetingPartOfDay(new Date(2026, 2, 10, h, m))).toBe(part);
  });
});

/**
 * One fixed now for the controller and the screen, so nothing here hangs on the real clock; the
 * message below is a minute older, 10:29.
 */
const NOW = new Date(2026, 2, 10, 10, 30);

/** A day whose one message comes from a sender the day does not know. */
function strangerDay(): DayData {
  const text = 'URGENT: the server is down, call me back before 11:00 please!';
  return new DayData({
    ...DayData.empty,
    items: [
      Item.create({
        id: 'n-1',
        threadKey: 'org.telegram.messenger|ops',
        sourceKind: 'chatMessage',
        source: 'org.telegram.messenger',
        direction: 'inbound',
        senderKey: 'nobody',
        recipientKeys: ['me'],
        time: new Date(NOW.getTime() - 60_000),
        snippet: text,
        isRead: false,
        hasListUnsubscribe: false,
        isAutomated: false,
        links: [],
      }),
    ],
    ownerName: 'Sam Verhoef',
  });
}

/**
 * Reads `day` before rendering, so the screen has a day from its first draw; the day comes
 * straight from `daySource`, and the host is returned for scripting and counting device calls.
 */
async function setUp(day: DayData) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
  await host.ready;
  const data = new DataController(new MethodChannelDeviceData(host.transport), {
    clock: () => NOW,
    daySource: () => ({ load: async () => day }),
    prepareSnapshot: async () => {},
  });
  data.mode = 'mine';
  await data.reload();
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  const view = render(
    <DataScope controller={data}>
      <OstrelSystemTheme light={OstrelTheme.light()} dark={OstrelTheme.dark()}>
        <SProvider locale="en">
          <OverlayHost controller={overlay} home={<TodayScreen clock={() => NOW} />} />
        </SProvider>
      </OstrelSystemTheme>
    </DataScope>,
  );
  return { host, data, overlay, view };
}

describe('TodayScreen', () => {
  it('"Open" on an unknown sender\'s card opens its app, or says that it cannot', async () => {
    const { host, overlay, view } = await setUp(strangerDay());
    // Waits for the button: the first draw holds the deck's place with an empty box, and the cards
    // come a pass after that frame.
    const open = await view.findByRole('button', { name: 'Open' });
    // The async form lets the promises started by the click settle before the snack bar is read.
    await act(async () => {
      fireEvent.click(open);
    });
    await view.findByText('Start with this one.');
    expect(host.calls({ method: 'openApp' }).length).toBe(1);
    // The stand-in's phone has no Telegram installed.
    expect(overlay.snackBar?.snack.message).toBe('Ostrel cannot open this one.');
    // From here the host answers true, and the same button element is clicked again, so the card
    // has to outlast the failed opening.
    host.script('openApp', { answer: true });
    await act(async () => {
      fireEvent.click(open);
    });
    expect(overlay.snackBar?.snack.message).toBe('Opened in Telegram.');
  });

  it('shows only the orb and "Reading your day…" without a day, the heading kept', async () => {
    const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore() });
    await host.ready;
    // `reload` is not called, so the day and the owner's name are both absent, and the screen
    // draws the status without a greeting above it.
    const data = new DataController(new MethodChannelDeviceData(host.transport));
    const view = render(
      <DataScope controller={data}>
        <OstrelSystemTheme light={OstrelTheme.light()} dark={OstrelTheme.dark()}>
          <SProvider locale="en">
            <OverlayHost home={<TodayScreen clock={() => NOW} />} />
          </SProvider>
        </OstrelSystemTheme>
      </DataScope>,
    );
    expect(view.getByText('Reading your day…')).toBeTruthy();
    // The heading is hidden by clipping, not by `display: none`, so it keeps its role and name;
    // the section takes its label from it.
    expect(view.getByRole('heading', { name: 'Today' })).toBeTruthy();
    // `queryBy` gives null where `getBy` would throw; the brief is drawn only once there is a day.
    expect(view.queryByTestId('today-brief')).toBeNull();
  });
});
