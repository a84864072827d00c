// Messages and mail: captured messages and the replies to them, opening the owner's apps, shared
// texts, the Gmail, Microsoft and IMAP accounts with their sign-in tokens, and the mail store.
// Passwords and tokens live in memory only.
import { FreshMaps, member, toPlain } from './codec.ts';
import {
  type Args,
  argInt,
  argMaps,
  argOptText,
  argText,
  argTexts,
  type CapturedInput,
  type CapturedRecord,
  type HostContext,
  HostFault,
} from './host_context.ts';
import { SAMPLE_GMAIL, sampleMail } from './seed.ts';
import { field, registerSetters } from './set_then_save.ts';

function domainOf(email: string): string | null {
  const at = email.lastIndexOf('@');
  if (at <= 0 || at === email.length - 1) return null;
  return email.slice(at + 1).toLowerCase();
}

/**
 * The status an IMAP sign-in attempt is logged with: 401 when the server refused the address and
 * password, 0 when no sign-in took place (unreachable, a certificate for another name, or another
 * failure); a signed-in connection is logged with 200.
 */
function imapAttemptStatus(error: string): number {
  return error === 'auth' || error === 'no' ? 401 : 0;
}

/** The most handled marks kept apart from the message lists before the lists are written whole. */
const HANDLED_MARKS_LIMIT = 256;

function capturedMap(c: CapturedRecord): Map<string, unknown> {
  // Set one by one: a map built from a list of pairs costs a list per pair, 2,000 times a read.
  const m = new Map<string, unknown>()
    .set('id', c.id)
    .set('pkg', c.pkg)
    .set('text', c.text)
    .set('time', c.time)
    .set('outbound', c.outbound)
    .set('handled', c.handled);
  if (c.handledAt !== null) m.set('handledAt', c.handledAt);
  m.set('conversation', c.conversation);
  m.set('sender', c.sender);
  m.set('isGroup', c.isGroup);
  if (c.key !== null) m.set('key', c.key);
  return m;
}

/** A mail the owner sent to an own address, as `storeSelfMail` takes it. */
export interface SelfMailInput {
  readonly subject: string | null;
  readonly body: string;
  readonly time?: number | Date;
  readonly address?: string;
  readonly id?: string;
}

export class MailDomain {
  private readonly imapPasswords = new Map<string, string>();
  private googleToken: string | null = null;
  private microsoftToken: string | null = null;
  private readonly shares: { text: string | null; subject: string | null }[] = [];
  private readonly replyAnswers: string[] = [];

  constructor(private readonly ctx: HostContext) {
    this.register();
  }

  /** Lays the handled marks kept apart over the captured list and the mail as read from the store. */
  applyHandledMarks(): void {
    const s = this.ctx.s;
    if (s.handledMarks.size === 0) return;
    for (const c of s.captured) {
      const at = s.handledMarks.get(c.id);
      if (at !== undefined) {
        c.handled = true;
        c.handledAt = at;
      }
    }
    for (const m of s.mail) {
      const id = member(m, 'id');
      const at = typeof id === 'string' ? s.handledMarks.get(id) : undefined;
      if (at !== undefined) {
        m.set('handled', true);
        m.set('handledAt', at);
      }
    }
  }

  /**
   * Keeps a handled mark in its small record; past the limit the lists, written whole, hold
   * every mark, and only then are the marks let go.
   */
  private async keepMark(id: string, at: number): Promise<void> {
    const s = this.ctx.s;
    s.handledMarks.set(id, at);
    if (s.handledMarks.size <= HANDLED_MARKS_LIMIT) {
      await this.ctx.save('handledMarks');
      return;
    }
    await this.ctx.save('captured', 'mail');
    s.handledMarks = new Map();
    await this.ctx.save('handledMarks');
  }

  /** Deleting local data forgets every password and token. */
  forgetSecrets(): void {
    this.imapPasswords.clear();
    this.googleToken = null;
    this.microsoftToken = null;
  }

  /** Keeps a captured message as the phone does (not yet stored). */
  addCaptured(input: CapturedInput): CapturedRecord {
    const time =
      input.time === undefined
        ? this.ctx.now().getTime()
        : typeof input.time === 'number'
          ? input.time
          : input.time.getTime();
    const outbound = input.outbound ?? false;
    const id = input.id ?? this.ctx.id('c');
    const n: CapturedRecord = {
      id,
      pkg: input.pkg,
      text: input.text,
      time,
      outbound,
      conversation: input.conversation ?? (outbound ? null : (input.sender ?? null)),
      sender: outbound ? null : (input.sender ?? null),
      isGroup: input.isGroup ?? false,
      key: input.key !== undefined ? input.key : outbound ? null : `reply-${id}`,
      handled: false,
      handledAt: null,
    };
    this.ctx.s.captured.push(n);
    return n;
  }

  queueShare(text: string | null, subject: string | null): void {
    this.shares.push({ text, subject });
  }

  answerReply(outcome: string): void {
    this.replyAnswers.push(outcome);
  }

  /** See `StandInHost.storeSelfMail`. */
  async storeSelfMail(input: SelfMailInput): Promise<string> {
    const s = this.ctx.s;
    let pkg: string;
    let own: string;
    let account: string | null = null;
    if (s.gmailAccount) {
      pkg = 'gmail';
      own = s.gmailAccount;
    } else if (s.m365Account) {
      pkg = 'm365';
      own = s.m365Account;
    } else {
      pkg = 'imap';
      let acc = s.imapAccounts[0];
      if (!acc) {
        const email = input.address ?? 'sam@example.nl';
        acc = { email, host: `imap.${domainOf(email) ?? 'example.nl'}`, user: null };
        s.imapAccounts.push(acc);
        this.imapPasswords.set(email, 'stand-in');
        await this.ctx.save('imapAccounts');
      }
      own = acc.email;
      account = acc.email;
    }
    const id = input.id ?? this.ctx.id('self');
    const time =
      input.time === undefined
        ? this.ctx.now().getTime()
        : typeof input.time === 'number'
          ? input.time
          : input.time.getTime();
    const record = new Map<string, unknown>([
      ['id', id],
      ['pkg', pkg],
      ['threadId', id],
      ['subject', input.subject],
      ['fromName', s.ownerName],
      ['fromEmail', own],
      ['to', [own]],
      ['text', input.body],
      ['time', time],
      ['outbound', true],
      ['unread', false],
    ]);
    if (account !== null) record.set('account', account);
    s.mail.push(record);
    await this.ctx.save('mail');
    return id;
  }

  /** See `StandInHost.addSampleMail`. */
  async addSampleMail(): Promise<void> {
    const s = this.ctx.s;
    s.gmailAccount = SAMPLE_GMAIL;
    const known = new Set(s.mail.map((m) => member(m, 'id')));
    for (const m of sampleMail(this.ctx.now())) {
      if (!known.has(m.id)) s.mail.push(new Map<string, unknown>(Object.entries(m)));
    }
    await this.ctx.save('gmailAccount', 'mail');
  }

  private register(): void {
    const ctx = this.ctx;
    const on = ctx.on.bind(ctx);
    const s = () => ctx.s;

    registerSetters(ctx, {
      setGmailAccount: field('gmailAccount', (a) => argOptText(a, 'email')),
    });

    // Captured messages and replies
    on(
      'capturedMessages',
      () =>
        new FreshMaps([
          ...s().captured.map((c) => capturedMap(c)),
          ...s().mail.map((m) => new Map(m)),
        ]),
    );
    on('markHandled', async (a) => {
      const id = argText(a, 'id');
      const at = ctx.now().getTime();
      const n = s().captured.find((c) => c.id === id);
      if (n) {
        n.handled = true;
        n.handledAt = at;
        await this.keepMark(id, at);
        return null;
      }
      const m = s().mail.find((r) => member(r, 'id') === id);
      if (m) {
        m.set('handled', true);
        m.set('handledAt', at);
        await this.keepMark(id, at);
      }
      return null;
    });
    const reply = async (a: Args, silently: boolean) => {
      const key = argText(a, 'key');
      const text = argText(a, 'text');
      const target = s().captured.find((c) => c.key === key && !c.outbound);
      const scripted = this.replyAnswers.shift();
      const outcome = scripted ?? (target ? 'sent' : 'unavailable');
      if (outcome === 'sent' && silently && target) {
        // The phone sees an answer sent through the notification as an outgoing message.
        this.addCaptured({
          pkg: target.pkg,
          text,
          outbound: true,
          conversation: target.conversation,
        });
        await ctx.save('captured');
      }
      return outcome;
    };
    on('sendReply', (a) => reply(a, false));
    on('sendReplySilently', (a) => reply(a, true));
    on('openConversation', (a) => {
      const key = argText(a, 'key');
      const scripted = this.replyAnswers.shift();
      if (scripted !== undefined) return scripted;
      return s().captured.some((c) => c.key === key) ? 'opened' : 'unavailable';
    });
    on('recordSentReply', async (a) => {
      this.addCaptured({
        pkg: argText(a, 'pkg'),
        conversation: argText(a, 'conversation'),
        text: argText(a, 'text'),
        outbound: true,
      });
      await ctx.save('captured');
      return null;
    });
    on('openApp', (a) => {
      const pkg = argText(a, 'package');
      ctx.effects.opened.push({ method: 'openApp', args: { package: pkg } });
      return s().installedApps.includes(pkg);
    });
    on('openChat', (a) => {
      const pkg = argText(a, 'package');
      const phone = argText(a, 'phone');
      ctx.effects.opened.push({ method: 'openChat', args: { package: pkg, phone } });
      return s().installedApps.includes(pkg) && /\d/.test(phone);
    });
    on('composeMail', (a) => {
      const to = argTexts(a, 'to');
      const subject = argText(a, 'subject');
      const body = argText(a, 'body');
      ctx.effects.opened.push({ method: 'composeMail', args: { to, subject, body } });
      return true;
    });
    on('takeShare', () => this.shares.shift() ?? null);

    // Mail accounts and the mail store
    on('getGmailAccount', () => s().gmailAccount);
    on('m365Account', () => s().m365Account);
    on('m365Disconnect', async () => {
      s().m365Account = null;
      this.microsoftToken = null;
      await ctx.save('m365Account');
      return null;
    });
    on('imapAccounts', () => s().imapAccounts.map((x) => ({ email: x.email, host: x.host })));
    on('imapConnect', async (a) => {
      const email = argText(a, 'email').trim();
      const password = argText(a, 'password');
      const host = argOptText(a, 'host');
      const user = argOptText(a, 'user');
      const domain = domainOf(email);
      if (!domain) return { error: 'address' };
      const server =
        ctx.services.imapServers.get(email.toLowerCase()) ?? ctx.services.imapServers.get(domain);
      // Not finding the server only matters while the owner has not named one.
      const named = host !== null && host.trim() !== '';
      const serverHost = host?.trim() || server?.host || `imap.${domain}`;
      const error = server?.error && !(named && server.error === 'no_server') ? server.error : null;
      // Every attempt that reached for a server is listed, refused ones too: a refused sign-in
      // sent the password all the same. Without a server found nothing was contacted.
      if (error !== null) {
        if (error !== 'no_server' && error !== 'address') {
          await ctx.logEgress(serverHost, 'imap-login', imapAttemptStatus(error), null);
        }
        return { error };
      }
      if (password === '') return { error: 'auth' };
      if (server?.password !== undefined && server.password !== password) {
        await ctx.logEgress(serverHost, 'imap-login', imapAttemptStatus('auth'), null);
        return { error: 'auth' };
      }
      s().imapAccounts = s().imapAccounts.filter((x) => x.email !== email);
      s().imapAccounts.push({ email, host: serverHost, user });
      this.imapPasswords.set(email, password);
      await ctx.save('imapAccounts');
      await ctx.logEgress(serverHost, 'imap-login', 200, null);
      return { host: serverHost };
    });
    on('imapRemove', async (a) => {
      const email = argText(a, 'email');
      s().imapAccounts = s().imapAccounts.filter((x) => x.email !== email);
      this.imapPasswords.delete(email);
      s().mail = s().mail.filter(
        (m) => !(member(m, 'pkg') === 'imap' && member(m, 'account') === email),
      );
      await ctx.save('imapAccounts', 'mail');
      return null;
    });
    on('imapSync', async (a) => {
      const days = argInt(a, 'days');
      let left = argInt(a, 'maxNew');
      const since = ctx.now().getTime() - days * 86_400_000;
      const failed: string[] = [];
      let fetched = 0;
      const known = new Set(s().mail.map((m) => member(m, 'id')));
      for (const acc of s().imapAccounts) {
        const server =
          ctx.services.imapServers.get(acc.email.toLowerCase()) ??
          ctx.services.imapServers.get(domainOf(acc.email) ?? '');
        // An account whose server could not be found was connected with a named one.
        const error = server?.error === 'no_server' ? undefined : server?.error;
        if (!this.imapPasswords.has(acc.email) || error) {
          // A sync that reached for the server and failed is a connection attempt all the same.
          if (this.imapPasswords.has(acc.email) && error) {
            await ctx.logEgress(acc.host, 'imap-inbox', imapAttemptStatus(error), null);
          }
          failed.push(acc.email);
          continue;
        }
        // Each mailbox read is a connection to the owner's mail server.
        await ctx.logEgress(acc.host, 'imap-inbox', 200, null);
        for (const rec of ctx.services.imapInbox.get(acc.email) ?? []) {
          if (left <= 0) break;
          const id = member(rec, 'id');
          const time = member(rec, 'time');
          if (known.has(id) || (typeof time === 'number' && time < since)) continue;
          const stored = new Map(rec);
          stored.set('pkg', 'imap');
          stored.set('account', acc.email);
          s().mail.push(stored);
          known.add(id);
          fetched += 1;
          left -= 1;
        }
      }
      if (fetched > 0) await ctx.save('mail');
      return { failed, fetched };
    });
    on('imapHistory', async (a) => {
      const since = ctx.now().getTime() - argInt(a, 'days') * 86_400_000;
      const out: Map<string, unknown>[] = [];
      for (const acc of s().imapAccounts) {
        if (!this.imapPasswords.has(acc.email)) continue;
        await ctx.logEgress(acc.host, 'imap-history', 200, null);
        for (const header of ctx.services.imapHistory.get(acc.email) ?? []) {
          // Only the asked-for days, as a server search by date gives them; a header without a
          // numeric time is passed on for the app to judge.
          const time = member(header, 'time');
          if (typeof time === 'number' && time < since) continue;
          out.push(header);
        }
      }
      return out;
    });
    on('storeMail', async (a) => {
      const records = argMaps(a, 'records');
      for (const r of records) {
        const id = member(r, 'id');
        const at = s().mail.findIndex((m) => member(m, 'id') === id);
        if (at >= 0) {
          // A stored record keeps its handled mark.
          const handled = s().mail[at]!.get('handled');
          const next = new Map(r);
          if (handled === true) next.set('handled', true);
          s().mail[at] = next;
        } else s().mail.push(new Map(r));
      }
      await ctx.save('mail');
      return null;
    });
    on('removeMail', async (a) => {
      const pkg = argOptText(a, 'pkg') ?? 'gmail';
      const marks = s().handledMarks;
      let marksGone = false;
      s().mail = s().mail.filter((m) => {
        if (member(m, 'pkg') !== pkg) return true;
        // A removed mail takes its handled mark with it.
        const id = member(m, 'id');
        if (typeof id === 'string' && marks.delete(id)) marksGone = true;
        return false;
      });
      await ctx.save('mail');
      if (marksGone) await ctx.save('handledMarks');
      return null;
    });
    on('storeStats', () => {
      const enc = new TextEncoder();
      let bytes = 0;
      for (const c of s().captured) bytes += enc.encode(c.text).length + 64;
      for (const m of s().mail) bytes += enc.encode(JSON.stringify(toPlain(m))).length;
      return { bytes, count: s().captured.length + s().mail.length };
    });

    // Sign-in tokens (scripted identity services)
    on('gmailAuthorize', () => {
      const g = ctx.services.google;
      if (!g.configured) throw new HostFault('10');
      if (g.cancel) throw new HostFault('sign_in_canceled', 'cancelled');
      this.googleToken = `ya29.stand-in-${ctx.id('')}`;
      return this.googleToken;
    });
    on('gmailTokenSilent', () => {
      if (!ctx.services.google.configured) throw new HostFault('10');
      return this.googleToken;
    });
    on('gmailClearToken', (a) => {
      if (argText(a, 'token') === this.googleToken) this.googleToken = null;
      return null;
    });
    on('gmailRevoke', () => {
      this.googleToken = null;
      return null;
    });
    on('m365Authorize', async () => {
      const m = ctx.services.microsoft;
      if (!m.configured) throw new HostFault('not_configured');
      if (m.cancel) throw new HostFault('cancelled');
      this.microsoftToken = `eyJ.stand-in-${ctx.id('')}`;
      s().m365Account = m.account;
      await ctx.save('m365Account');
      // The signed-in address, which the sources screen shows; the token stays with the host.
      return m.account;
    });
    on('m365TokenSilent', () => (s().m365Account === null ? null : this.microsoftToken));
    on('m365ClearToken', (a) => {
      if (argText(a, 'token') === this.microsoftToken) this.microsoftToken = null;
      return null;
    });
  }
}
