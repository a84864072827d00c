// Notifications and jobs: notification access and the allowed apps, permissions and the system
// settings pages, reminders, briefs and the badge, notification taps, and the background job
// protocol with the job runner (one job after the other, each in its own engine instance).
import { BRIEF_CHANNEL, type HostTransport } from '@ostrel/core';
import {
  argInt,
  argMaps,
  argOptText,
  argText,
  argTexts,
  type Connection,
  type HostContext,
  PERMISSION_KINDS,
  type PostedNotification,
} from './host_context.ts';
import { field, registerSetters } from './set_then_save.ts';

/** A fresh connection of the host for one job. */
export type OpenJobConnection = (job: Record<string, unknown>) => {
  /**
   * Belongs to this one job: runJobNow reads the job's posts from it after the run.
   */
  connection: Connection;
  transport: HostTransport;
  done: Promise<void>;
  /**
   * Called once the entry has ended, also when it threw.
   */
  close: () => void;
};

/**
 * The work of one job. The job counts as finished when the returned promise settles; whether it
 * also reported 'done' is tracked separately.
 */
export type BackgroundEntry = (transport: HostTransport) => Promise<void>;

/**
 * The constructor registers the channel handlers, and the public methods steer or read the same
 * state from the outside. Anything meant to last sits in ctx.s and is saved by field name, while
 * the fields below live only as long as this object.
 */
export class JobsDomain {
  /**
   * First in, first out: queueDestination adds at the end and takeDestination removes from the
   * front, answering null when nothing waits.
   */
  private readonly destinations: string[] = [];
  /**
   * Prepared answers by permission kind, used up one per request. With none left, a request is
   * answered with 'granted'.
   */
  private readonly permissionAnswers = new Map<string, string[]>();
  private backgroundEntry: BackgroundEntry | null = null;
  /** The background jobs run one after the other, as the phone's job scheduler runs them. */
  private jobQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: HostContext,
    private readonly openConnection: OpenJobConnection,
  ) {
    this.register();
  }

  queueDestination(destination: string): void {
    this.destinations.push(destination);
  }

  /**
   * The new state can be read at once, because the save is started but not awaited. The kind is
   * not checked here, unlike in requestPermission.
   */
  setPermission(kind: string, state: string): void {
    this.ctx.s.permissions.set(kind, state);
    void this.ctx.save('permissions');
  }

  /**
   * With 'denied' and then 'granted' queued for a kind that is not yet settled, the first request
   * returns 'denied' and the second 'granted'.
   */
  answerPermissionRequest(kind: string, answer: string): void {
    const q = this.permissionAnswers.get(kind) ?? [];
    q.push(answer);
    this.permissionAnswers.set(kind, q);
  }

  /**
   * Hands out copies, so a caller that edits a reminder or the badge does not change the host's
   * state.
   */
  get planned() {
    const s = this.ctx.s;
    return {
      reminders: s.reminders.map((r) => ({ ...r })),
      announceKeys: [...s.announceKeys],
      badge: s.badge ? { ...s.badge } : null,
    };
  }

  get posted(): PostedNotification[] {
    return this.ctx.s.posted.map((p) => ({ ...p }));
  }

  /**
   * A new Map, but the values in it are the same objects the state holds.
   */
  get briefChannels(): Map<string, unknown> {
    return new Map(this.ctx.s.briefChannels);
  }

  /**
   * Passing null removes the entry: briefNow then only records the kind, and runBackgroundJob
   * rejects unless it is given an entry of its own.
   */
  setBackgroundEntry(entry: BackgroundEntry | null): void {
    this.backgroundEntry = entry;
  }

  /** See `StandInHost.runBackgroundJob`. */
  runBackgroundJob(
    job: Record<string, unknown>,
    entry?: BackgroundEntry,
  ): Promise<{ done: boolean; posted: PostedNotification[] }> {
    // Chosen when the job is queued, not when it starts, so a later setBackgroundEntry does not
    // affect a job that is already waiting.
    const run = entry ?? this.backgroundEntry;
    if (!run) return Promise.reject(new Error('No background entry registered'));
    const turn = this.jobQueue.then(() => this.runJobNow(job, run));
    // The queue continues from a version with the failure swallowed; otherwise one failed job
    // would keep every later one from running. The caller still sees the failure through the
    // promise returned.
    this.jobQueue = turn.catch(() => {});
    return turn;
  }

  private async runJobNow(
    job: Record<string, unknown>,
    run: BackgroundEntry,
  ): Promise<{ done: boolean; posted: PostedNotification[] }> {
    // The connection is opened only after the host is ready, so the job does not start on state
    // that is still loading.
    await this.ctx.ready;
    const conn = this.openConnection(job);
    let done = false;
    void conn.done.then(() => {
      done = true;
    });
    try {
      await run(conn.transport);
      // Gives the callback on conn.done a turn to run, so that a 'done' reported just before the
      // entry returned is still counted.
      await Promise.resolve();
    } finally {
      // Runs for a throwing entry too; its error then goes on to the caller and no result is
      // returned.
      conn.close();
    }
    // The posts of this job alone, copied from its connection, whereas ctx.s.posted gathers those
    // of all connections.
    return { done, posted: conn.connection.posted.map((p) => ({ ...p })) };
  }

  private register(): void {
    const ctx = this.ctx;
    const on = ctx.on.bind(ctx);
    // A function rather than a stored reference, so each handler reads the state object that is
    // current when it is called.
    const s = () => ctx.s;

    registerSetters(ctx, {
      setAllowedApps: field('allowedApps', (a) => [...new Set(argTexts(a, 'packages'))]),
      setReminders: field('reminders', (a) =>
        argMaps(a, 'reminders').map((m) => ({ key: argText(m, 'key'), at: argInt(m, 'at') })),
      ),
      setAnnounceKeys: field('announceKeys', (a) => argTexts(a, 'keys')),
      setBadge: field('badge', (a) => ({
        count: argInt(a, 'count'),
        title: argText(a, 'title'),
        body: argText(a, 'body'),
        channelName: argText(a, 'channelName'),
        channelDesc: argText(a, 'channelDesc'),
      })),
    });

    on('urgentSeen', () => [...s().urgentSeen]);
    on('takeDestination', () => this.destinations.shift() ?? null);

    // Notification access and allowed apps
    on('listenerEnabled', () => s().listenerEnabled);
    on('openListenerSettings', async () => {
      ctx.effects.settingsOpened.push('listener');
      // The owner grants access on the system page.
      s().listenerEnabled = true;
      await ctx.save('listenerEnabled');
      return null;
    });
    on('getAllowedApps', () => [...s().allowedApps]);
    // Reports only on the packages asked about, in the order of the request, so a caller cannot
    // list everything that is installed.
    on('installedApps', (a) => {
      const installed = new Set(s().installedApps);
      return argTexts(a, 'packages').filter((p) => installed.has(p));
    });

    // Permissions and system settings
    on('permissionStatus', (a) => ctx.permission(argText(a, 'kind')));
    on('requestPermission', async (a) => {
      const kind = argText(a, 'kind');
      if (!PERMISSION_KINDS.includes(kind)) return 'unavailable';
      const current = ctx.permission(kind);
      // Settled states come back without using up a prepared answer. A plain 'denied' is not
      // settled, so the owner can be asked again.
      if (current === 'granted' || current === 'permanentlyDenied') return current;
      const answer = this.permissionAnswers.get(kind)?.shift() ?? 'granted';
      s().permissions.set(kind, answer);
      await ctx.save('permissions');
      return answer;
    });
    on('openAppSettings', () => {
      ctx.effects.settingsOpened.push('app');
      return null;
    });
    on('openNotificationSettings', () => {
      ctx.effects.settingsOpened.push('notifications');
      return null;
    });
    on('exactAlarmsAllowed', () => s().exactAlarms);
    on('openExactAlarmSettings', async () => {
      ctx.effects.settingsOpened.push('exactAlarms');
      s().exactAlarms = true;
      await ctx.save('exactAlarms');
      return null;
    });

    // Reminders, briefs and badge
    on('rescheduleBriefs', () => {
      ctx.effects.reschedules += 1;
      return null;
    });
    on('briefNow', (a) => {
      const kind = argText(a, 'kind');
      ctx.effects.briefsNow.push(kind);
      // The answer does not wait for the job, and the empty catch keeps a failing job from
      // surfacing as an unhandled rejection.
      if (this.backgroundEntry) void this.runBackgroundJob({ kind }).catch(() => {});
      return null;
    });

    // The background job protocol
    on('job', (_a, c) => (c.job ? new Map(c.job) : null), BRIEF_CHANNEL);
    on(
      'channels',
      async (a) => {
        // Merges into the known channels: a key sent again gets the new value, and the others stay
        // as they are.
        for (const [k, v] of a) s().briefChannels.set(k, v);
        await ctx.save('briefChannels');
        return null;
      },
      BRIEF_CHANNEL,
    );
    on(
      'post',
      async (a, c) => {
        const p: PostedNotification = {
          id: a.get('id') ?? null,
          channel: argText(a, 'channel'),
          title: argText(a, 'title'),
          body: argText(a, 'body'),
          destination: argOptText(a, 'destination'),
          itemId: argOptText(a, 'itemId'),
          urgent: a.get('urgent') === true,
        };
        // A post with the id of an earlier one replaces it, as a notification would.
        const same = p.id === null ? -1 : s().posted.findIndex((x) => x.id === p.id);
        // The replacement keeps the position of the earlier post. Two posts with id 7 leave one
        // entry here but two in the connection's own list; a post without an id is added each
        // time.
        if (same >= 0) s().posted[same] = p;
        else s().posted.push(p);
        c.posted.push(p);
        // Raised is raised, with or without the urgent flag: the same alert is not posted again.
        if (p.itemId !== null && !s().urgentSeen.includes(p.itemId)) {
          s().urgentSeen.push(p.itemId);
        }
        await ctx.save('posted', 'urgentSeen');
        return null;
      },
      BRIEF_CHANNEL,
    );
    on(
      'done',
      (_a, c) => {
        // The flag stays on the connection for later reading, while the callback, if there is one,
        // tells whoever is waiting.
        c.done = true;
        c.onDone?.();
        return null;
      },
      BRIEF_CHANNEL,
    );
  }
}
