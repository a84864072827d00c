/*
 * Runs the app table and the controller against the scripted host that emptyHost supplies. A
 * typical case scripts what getAllowedApps answers, loads, flips switches, then compares three
 * things: the connected set, how often listeners were told, and the package lists sent through
 * setAllowedApps. Where the listener count is about switches alone, counting is attached after
 * load so that the load's own notification stays out of it.
 */
import { describe, expect, it } from 'vitest';
import { emptyHost } from '../testing/test_host.ts';
import { MethodChannelDeviceData } from './device_data.ts';
import { NotificationApp } from './notification_app.ts';
import { NotificationAppsController } from './notification_apps_controller.ts';

/**
 * Hands back an object instead of a number, because the listener keeps raising the count after the
 * return and a returned number would stay at 0.
 */
function counting(c: NotificationAppsController): { n: number } {
  const seen = { n: 0 };
  c.addListener(() => {
    seen.n++;
  });
  return seen;
}

/**
 * One entry per setAllowedApps call, so the nesting shows how switches were grouped: two switches
 * sent together give one inner list, not two.
 */
const writes = (host: ReturnType<typeof emptyHost>['host']) =>
  host.calls({ method: 'setAllowedApps' }).map((e) => (e.args as { packages: string[] }).packages);

describe('NotificationApp', () => {
  it('holds 27 apps with unique packages in index order', () => {
    expect(NotificationApp.values).toHaveLength(27);
    expect(NotificationApp.values.map((a) => a.index)).toEqual([...Array(27).keys()]);
    expect(new Set(NotificationApp.packages).size).toBe(27);
    expect(NotificationApp.byPackage('com.Slack')).toBe(NotificationApp.slack);
    // The lookup is case-sensitive; a package differing only in case counts as unknown.
    expect(NotificationApp.byPackage('com.slack')).toBeUndefined();
    expect(NotificationApp.pinterest.package).toBe('com.pinterest');
  });
});

describe('NotificationAppsController', () => {
  it('starts with WhatsApp alone and makes no host call', () => {
    const { host, device } = emptyHost();
    const c = new NotificationAppsController(device);
    expect(c.connectedCount).toBe(1);
    expect(c.isConnected(NotificationApp.whatsapp)).toBe(true);
    expect(c.loaded).toBe(false);
    expect(host.calls()).toHaveLength(0);
  });

  // The third row lists Slack before WhatsApp, yet WhatsApp comes out first, because load walks
  // NotificationApp.values and not the host's list. In the two empty rows even the initial
  // WhatsApp entry disappears.
  it.each([
    ['an empty list', { answer: [] }, []],
    ['a missing list', { answer: null }, []],
    [
      'exact packages, in table order',
      { answer: ['com.Slack', 'com.slack', 'com.whatsapp', 'not.an.app'] },
      ['whatsapp', 'slack'],
    ],
  ])('a load of %s replaces the set and notifies', async (_, script, names) => {
    const { host, device } = emptyHost();
    host.script('getAllowedApps', script);
    const c = new NotificationAppsController(device);
    const seen = counting(c);
    await c.load();
    expect([...c.connected].map((a) => a.name)).toEqual(names);
    expect(c.loaded).toBe(true);
    // Clearing and refilling the set happen before a single notification, so listeners see no
    // half-filled state.
    expect(seen.n).toBe(1);
  });

  it('without a host does not load, and switches stay in memory', async () => {
    const c = new NotificationAppsController(new MethodChannelDeviceData(undefined));
    const seen = counting(c);
    await c.load();
    expect(c.loaded).toBe(false);
    expect(seen.n).toBe(0);
    // Not awaited: the set changes and listeners run before setConnected returns its promise.
    c.setConnected(NotificationApp.signal, true);
    expect(c.connectedCount).toBe(2);
    expect(seen.n).toBe(1);
  });

  it('writes switches after a load in switch order, and skips no-op switches', async () => {
    const { host, device } = emptyHost();
    host.script('getAllowedApps', { answer: ['com.whatsapp', 'com.Slack'] });
    const c = new NotificationAppsController(device);
    await c.load();
    const seen = counting(c);
    // Slack is already on after the load, so this resolves true without notifying or writing; the
    // signal switch below is the same case for an app that is already off.
    expect(await c.setConnected(NotificationApp.slack, true)).toBe(true);
    await c.setConnected(NotificationApp.signal, false);
    expect(seen.n).toBe(0);
    await c.setConnected(NotificationApp.telegram, true);
    await c.setConnected(NotificationApp.whatsapp, false);
    expect(seen.n).toBe(2);
    expect(writes(host)).toEqual([
      ['com.whatsapp', 'com.Slack', 'org.telegram.messenger'],
      ['com.Slack', 'org.telegram.messenger'],
    ]);
  });

  it('keeps a switch made before the load and writes it over the host list', async () => {
    const { host, device } = emptyHost();
    host.script('getAllowedApps', { answer: ['com.whatsapp', 'com.Slack'] });
    const c = new NotificationAppsController(device);
    // True here means kept in memory, not stored by the host; the empty write list below shows the
    // difference.
    expect(await c.setConnected(NotificationApp.gmail, true)).toBe(true);
    c.setConnected(NotificationApp.whatsapp, false);
    expect(writes(host)).toEqual([]);
    await c.load();
    // load starts the write without awaiting it, so one timer turn lets it reach the host.
    await new Promise((r) => setTimeout(r, 0));
    expect([...c.connected].map((a) => a.name)).toEqual(['slack', 'gmail']);
    expect(writes(host)).toEqual([['com.Slack', 'com.google.android.gm']]);
  });

  it('hands packages the table does not know back on every write', async () => {
    const { host, device } = emptyHost();
    // The unknown package is not counted as connected. It is appended after the known ones on each
    // write, although the host listed it first.
    host.script('getAllowedApps', { answer: ['nl.example.bank', 'com.whatsapp'] });
    const c = new NotificationAppsController(device);
    await c.load();
    expect(c.connectedCount).toBe(1);
    await c.setConnected(NotificationApp.teams, true);
    await c.setConnected(NotificationApp.whatsapp, false);
    expect(writes(host)).toEqual([
      ['com.whatsapp', 'com.microsoft.teams', 'nl.example.bank'],
      ['com.microsoft.teams', 'nl.example.bank'],
    ]);
  });

  it('one write at a time: switches during a write go out together in the next', async () => {
    const { host, device } = emptyHost();
    host.script('getAllowedApps', { answer: [] });
    // Only the first write is slow. The 5 ms pause below places the next two switches inside its
    // 20 ms, after its list was already fixed as X alone.
    host.script('setAllowedApps', { answer: null }, { times: 1, delayMs: 20 });
    const c = new NotificationAppsController(device);
    await c.load();
    const first = c.setConnected(NotificationApp.x, true);
    await new Promise((r) => setTimeout(r, 5));
    const second = c.setConnected(NotificationApp.discord, true);
    const third = c.setConnected(NotificationApp.slack, true);
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(writes(host)).toEqual([
      ['com.twitter.android'],
      ['com.twitter.android', 'com.discord', 'com.Slack'],
    ]);
  });

  it('clearAll empties the set; the next switch writes only what was switched on since', async () => {
    const { host, device } = emptyHost();
    host.script('getAllowedApps', { answer: ['com.whatsapp', 'com.discord'] });
    const c = new NotificationAppsController(device);
    await c.load();
    // Clearing makes no host call and leaves the controller loaded, so the next switch writes at
    // once instead of waiting for a load.
    c.clearAll();
    expect(c.connectedCount).toBe(0);
    expect(writes(host)).toEqual([]);
    c.setConnected(NotificationApp.youtube, true);
    await new Promise((r) => setTimeout(r, 0));
    expect(writes(host)).toEqual([['com.google.android.youtube']]);
  });

  it('a failing write is reported and the set shows what the host holds', async () => {
    const { host, device } = emptyHost();
    host.script('getAllowedApps', { answer: ['com.whatsapp'] });
    host.fail('setAllowedApps', 'io', undefined, { times: 1 });
    const c = new NotificationAppsController(device);
    await c.load();
    const seen = counting(c);
    expect(await c.setConnected(NotificationApp.x, true)).toBe(false);
    expect([...c.connected].map((a) => a.name)).toEqual(['whatsapp']);
    // Two notifications: one when X is switched on, one when the failed write puts the stored set
    // back.
    expect(seen.n).toBe(2);
    // The next write starts from the stored set.
    expect(await c.setConnected(NotificationApp.signal, true)).toBe(true);
    expect(writes(host).at(-1)).toEqual(['com.whatsapp', 'org.thoughtcrime.securesms']);
  });
});
