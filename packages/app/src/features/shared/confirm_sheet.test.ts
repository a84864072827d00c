/*
 * Checks how a reply leaves the confirm sheet without rendering the sheet: which route is chosen,
 * what the host is asked, what reaches the clipboard and which line the owner reads. A target with
 * full defaults is narrowed by overrides, a fake device answers as told and logs its calls in
 * order, and one helper runs a delivery and gathers the visible results. The last group covers the
 * follow-up built from the same target, with its title cut and reminder time. Expected texts are
 * the English ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DataController } from '../../data/data_controller.ts';
import type { ReplyOutcome } from '../../data/device_records.ts';
import { lookupSOrEnglish } from '../../l10n/app_localizations.ts';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import {
  type ConfirmDevice,
  deliverReply,
  firstRoute,
  sendLabel,
  watchFollowUp,
} from './confirm_sheet.tsx';
import { SendTarget } from './send_target.ts';

const s = lookupSOrEnglish('en');

/**
 * Overrides are spread over the defaults, so a key given as undefined removes that default: `{
 * replyKey: undefined }` yields a target that cannot be answered in place, while leaving the key
 * out keeps 'k1'.
 */
function target(o: Partial<Record<keyof SendTarget, unknown>> = {}): SendTarget {
  const v = {
    displayName: 'Anna de Vries · Studio Noord',
    appName: 'WhatsApp',
    draft: 'Hi Anna',
    preview: 'Are we on?\nSee you',
    phone: '+31612345678',
    replyKey: 'k1',
    source: 'com.whatsapp',
    conversationId: 'Anna de Vries',
    mailTo: [],
    replySubject: undefined,
    openPackage: 'com.whatsapp',
    ...o,
  } as Record<string, unknown>;
  return SendTarget.create({
    displayName: v.displayName as string,
    appName: v.appName as string,
    draft: v.draft as string,
    preview: v.preview as string,
    phone: v.phone as string | undefined,
    replyKey: v.replyKey as string | undefined,
    source: v.source as string | undefined,
    conversationId: v.conversationId as string | undefined,
    mailTo: v.mailTo as string[],
    replySubject: v.replySubject as string | undefined,
    openPackage: v.openPackage as string | undefined,
  });
}

/**
 * Fakes the host. An answer left out means success: the draft opens, the reply is 'sent', the app
 * and the chat open. An Error as `reply` makes sendReply reject.
 */
function device(answers: {
  compose?: boolean;
  reply?: ReplyOutcome | Error;
  openApp?: boolean;
  openChat?: boolean;
}) {
  // One shared log for the calls that matter here, so a test can compare their order as well as
  // their arguments.
  const calls: string[] = [];
  const d: ConfirmDevice = {
    assistantSettings: vi.fn(),
    aiGenerate: vi.fn(),
    composeMail: async (to, subject) => {
      calls.push(`composeMail ${to.join(',')} ${subject}`);
      return answers.compose ?? true;
    },
    sendReply: async (key) => {
      calls.push(`sendReply ${key}`);
      const r = answers.reply ?? 'sent';
      // Thrown inside an async function, so the caller sees a rejected promise, as from a failing
      // host call.
      if (r instanceof Error) throw r;
      return r;
    },
    openConversation: vi.fn(),
    openChat: async (pkg, phone) => {
      calls.push(`openChat ${pkg} ${phone}`);
      return answers.openChat ?? true;
    },
    openApp: async (pkg) => {
      calls.push(`openApp ${pkg}`);
      return answers.openApp ?? true;
    },
    recordSentReply: async (pkg, conversation) => {
      calls.push(`recordSentReply ${pkg} ${conversation}`);
    },
  };
  return { d, calls };
}

/**
 * Runs one delivery of 'Hello' against a fresh overlay and reduces it to plain values: host calls,
 * whether onSent ran, the snack text, clipboard writes and whether data was reloaded.
 */
async function deliver(t: SendTarget, answers: Parameters<typeof device>[0]) {
  const { d, calls } = device(answers);
  const overlay = new OverlayController();
  const onSent = vi.fn();
  const reload = vi.fn(async () => {});
  const copied: string[] = [];
  // The clipboard is replaced by an array, so the number of copies shows too: `copied: ['Hello']`
  // means exactly one write.
  vi.stubGlobal('navigator', { clipboard: { writeText: async (x: string) => copied.push(x) } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await deliverReply(t, 'Hello', d, onSent, overlay, { reload } as unknown as DataController, s);
  // deliverReply does not wait for the recording or the reload after it. A zero timeout runs after
  // the pending promise callbacks, so `reloaded` is settled before it is read.
  await new Promise((r) => setTimeout(r, 0));
  return {
    calls,
    sent: onSent.mock.calls.length > 0,
    snack: overlay.snackBar?.snack.message,
    copied,
    reloaded: reload.mock.calls.length > 0,
  };
}

describe('the send route and its label', () => {
  // The default target has both a reply key and a package, so the second row shows that mail
  // addresses win over a reply key, and the later rows drop one route after another until none is
  // left.
  it.each([
    [{}, 'reply', 'Send'],
    [{ mailTo: ['a@b.nl'] }, 'mail', 'Open the draft in my mail app'],
    [{ replyKey: undefined, mailTo: ['a@b.nl'] }, 'mail', 'Open the draft in my mail app'],
    [{ replyKey: undefined }, 'copyAndOpen', 'Copy & open WhatsApp'],
    [{ replyKey: undefined, openPackage: undefined }, 'none', 'Send'],
  ] as const)('%o: %s, labelled %s', (o, route, label) => {
    const t = target(o);
    expect(firstRoute(t)).toBe(route);
    expect(sendLabel(t, s)).toBe(label);
  });
});

describe('handing the reply over', () => {
  it('sent in place: on-sent, the snack, the recording and a reload', async () => {
    const r = await deliver(target(), {});
    expect(r).toMatchObject({ sent: true, snack: 'Sent via WhatsApp', copied: [], reloaded: true });
    expect(r.calls).toEqual(['sendReply k1', 'recordSentReply com.whatsapp Anna de Vries']);
  });

  // The reload hangs on the recording, so without a conversation id neither happens although the
  // reply went out.
  it('sent without a conversation id records nothing', async () => {
    const r = await deliver(target({ conversationId: undefined }), {});
    expect(r.calls).toEqual(['sendReply k1']);
    expect(r.reloaded).toBe(false);
  });

  const unavailable = 'This message can no longer be answered from Ostrel. Open WhatsApp to reply.';
  // Columns: name, the host's answer, target overrides, whether the chat opens, the host calls
  // expected after sendReply, and the snack. The boolean matters only where openChat is reached,
  // which needs the 'unavailable' answer and a phone number.
  it.each<
    [string, ReplyOutcome, Partial<Record<keyof SendTarget, unknown>>, boolean, string[], string]
  >([
    [
      'opened',
      'opened',
      {},
      true,
      [],
      "This message can't be answered from here any more — WhatsApp is open for you.",
    ],
    [
      'unavailable with a phone',
      'unavailable',
      {},
      true,
      ['openChat com.whatsapp +31612345678'],
      unavailable,
    ],
    [
      'unavailable, the chat not opening',
      'unavailable',
      {},
      false,
      ['openChat com.whatsapp +31612345678', 'openApp com.whatsapp'],
      unavailable,
    ],
    [
      'unavailable without a phone',
      'unavailable',
      { phone: undefined },
      true,
      ['openApp com.whatsapp'],
      unavailable,
    ],
  ])('%s: copied, not sent', async (_, reply, o, openChat, opened, snack) => {
    const r = await deliver(target(o), { reply, openChat });
    // One copy and no onSent: opening the app is not a confirmed sending, so the reply must stay
    // available for pasting.
    expect(r).toMatchObject({ sent: false, snack, copied: ['Hello'] });
    expect(r.calls).toEqual(['sendReply k1', ...opened]);
  });

  it('mail: a draft in the mail app counts as handed over', async () => {
    const r = await deliver(target({ mailTo: ['anna@x.nl'], replySubject: 'Re: Offer' }), {});
    expect(r).toMatchObject({
      sent: true,
      snack: 'Ostrel never sends mail itself — you press send.',
    });
    // The target still holds its default reply key, yet sendReply is not called, because an opened
    // draft ends the delivery.
    expect(r.calls).toEqual(['composeMail anna@x.nl Re: Offer']);
  });

  it('mail refused, no reply key: copy and open the app', async () => {
    const t = target({
      mailTo: ['anna@x.nl'],
      replyKey: undefined,
      openPackage: 'com.google.android.gm',
      appName: 'Gmail',
    });
    // A refused draft falls through to the app route. Opening the app counts as handed over; with
    // openApp false as well, the text is still copied but onSent stays silent.
    const opened = await deliver(t, { compose: false });
    expect(opened).toMatchObject({
      sent: true,
      copied: ['Hello'],
      snack: 'Reply copied — paste it in Gmail. Ostrel never sends mail itself.',
    });
    const closed = await deliver(t, { compose: false, openApp: false });
    expect(closed).toMatchObject({
      sent: false,
      snack: 'Reply copied. Open Gmail to paste and send it.',
    });
  });

  it('the demo day has no route', async () => {
    const r = await deliver(target({ replyKey: undefined, openPackage: undefined }), {});
    expect(r).toMatchObject({
      sent: false,
      calls: [],
      snack: 'Preview build: sending is off. Nothing leaves your phone.',
    });
  });

  it('a host failure keeps the reply on the clipboard and says it was not sent', async () => {
    // The rejection skips the fallbacks that open an app and lands in the outer catch, which makes
    // the single copy.
    const r = await deliver(target(), { reply: new Error('gone') });
    expect(r).toMatchObject({
      sent: false,
      copied: ['Hello'],
      snack: 'Not sent. Your reply is copied — open WhatsApp to send it.',
    });
  });
});

describe('keep an eye on it', () => {
  const now = new Date(2026, 2, 10, 10, 30);
  it('names the person without the organisation; mail keeps its address and subject', () => {
    const f = watchFollowUp(target({ mailTo: ['anna@x.nl'], replySubject: 'Re: Offer' }), now);
    expect([f.who, f.title, f.keywords, f.status, f.reminderOnly]).toEqual([
      'Anna de Vries',
      'Re: Offer',
      ['anna@x.nl'],
      'waiting',
      false,
    ]);
    expect(f.id).toMatch(/^fu[0-9a-z]+$/);
    // Five days: 5 × 86,400,000 ms = 432,000,000 ms.
    expect(f.remindAt.getTime() - now.getTime()).toBe(432_000_000);
    const chat = watchFollowUp(target(), now);
    // Without a subject the title is the first line of the preview, and without a mail address the
    // keyword is the person's name.
    expect([chat.title, chat.keywords]).toEqual(['Are we on?', ['Anna de Vries']]);
  });

  // 80 characters fit untouched. 81 are cut to the first 79 plus "…", which makes 80 again.
  it.each([
    [80, 80, false],
    [81, 80, true],
  ])('a first line of %i characters gives a title of %i', (n, length, cut) => {
    const f = watchFollowUp(target({ preview: 'x'.repeat(n) }), now);
    expect(Array.from(f.title)).toHaveLength(length);
    expect(f.title.endsWith('…')).toBe(cut);
  });
});
