// The app's own stored things on the phone: data mode, state records, documents and the sealed
// memory, loop positions, settings records, notes, the outbound-call log, the owner and intro,
// and deleting all of it.

import {
  argBool,
  argOptText,
  argText,
  argTexts,
  EGRESS_LOG_LIMIT,
  type HostContext,
} from './host_context.ts';
import type { SeedNote } from './seed.ts';
import { field, registerSetters } from './set_then_save.ts';

/** The document under which the app keeps aside a memory document it could not read. */
const BRAIN_ASIDE_DOC = 'brain.unreadable';

function noteMap(n: SeedNote): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', n.id],
    ['text', n.text],
    ['createdAt', n.createdAt],
    ['updatedAt', n.updatedAt],
    ['done', n.done],
  ]);
}

/** Answers the methods of the app's stored things; `wipe` deletes the app's local data. */
export function registerStateAndDocuments(ctx: HostContext, wipe: () => Promise<void>): void {
  const on = ctx.on.bind(ctx);
  const s = () => ctx.s;

  registerSetters(ctx, {
    setDataMode: field('dataMode', (a) => argText(a, 'mode')),
    brainWrite: field('brain', (a) => argText(a, 'json')),
    setLoopPositions: field('loopPositions', (a) => argOptText(a, 'json')),
    setNotifySettings: field('notifySettings', (a) => {
      const m = new Map(a);
      m.delete('allowed');
      return m;
    }),
    setAssistantSettings: field('assistantSettings', (a) => new Map(a)),
    setOwnerNameOverride: field('ownerOverride', (a) => argOptText(a, 'name')),
    setIntroEnabled: field('intro', (a) => argBool(a, 'enabled')),
  });

  // Data mode
  on('getDataMode', () => s().dataMode);

  // Stored state and documents
  on('stateGet', (a) => s().state.get(argText(a, 'name')) ?? null);
  on('stateSet', async (a) => {
    s().state.set(argText(a, 'name'), argText(a, 'json'));
    await ctx.save('state');
    return null;
  });
  on('docRead', (a) => {
    const name = argText(a, 'name');
    if (name === BRAIN_ASIDE_DOC && s().brainAside !== null) return s().brainAside;
    return s().docs.get(name) ?? null;
  });
  on('docWrite', async (a) => {
    const name = argText(a, 'name');
    const json = argText(a, 'json');
    if (name === BRAIN_ASIDE_DOC) {
      s().brainAside = json;
      await ctx.save('brainAside');
      // A copy stored in the clear before is replaced by the sealed one.
      if (s().docs.delete(name)) await ctx.save('docs');
      return null;
    }
    s().docs.set(name, json);
    await ctx.save('docs');
    return null;
  });
  on('brainRead', () => s().brain);
  on('brainBytes', () => (s().brain === null ? 0 : new TextEncoder().encode(s().brain!).length));
  on('brainWipe', async () => {
    s().brain = null;
    await ctx.save('brain');
    // A damaged memory the app kept aside is part of the memory, and goes with it.
    s().brainAside = null;
    await ctx.save('brainAside');
    if (s().docs.delete(BRAIN_ASIDE_DOC)) await ctx.save('docs');
    return null;
  });
  on('wipeLocalData', async () => {
    await wipe();
    return null;
  });
  on('getLoopPositions', () => s().loopPositions);

  // Settings records
  on('notifySettings', () => {
    const m = new Map(s().notifySettings);
    m.set('allowed', s().notificationsAllowed && ctx.permission('notifications') === 'granted');
    return m;
  });
  on('assistantSettings', () => new Map(s().assistantSettings));

  // Notes
  on('notes', () => s().notes.map((n) => noteMap(n)));
  on('saveNote', async (a) => {
    const id = argOptText(a, 'id');
    const text = argText(a, 'text');
    const now = ctx.now().getTime();
    let note = id === null ? undefined : s().notes.find((n) => n.id === id);
    if (note) {
      note.text = text;
      note.updatedAt = now;
    } else {
      note = { id: id ?? ctx.id('n'), text, createdAt: now, updatedAt: now, done: false };
      s().notes.unshift(note);
    }
    await ctx.save('notes');
    return noteMap(note);
  });
  on('setNoteDone', async (a) => {
    const note = s().notes.find((n) => n.id === argText(a, 'id'));
    const done = argBool(a, 'done');
    if (note) {
      note.done = done;
      note.updatedAt = ctx.now().getTime();
      await ctx.save('notes');
    }
    return null;
  });
  on('deleteNote', async (a) => {
    const id = argText(a, 'id');
    const before = s().notes.length;
    s().notes = s().notes.filter((n) => n.id !== id);
    if (s().notes.length === before) return false;
    await ctx.save('notes');
    return true;
  });

  // Outbound-call log
  on('appendEgress', async (a) => {
    s().egress.push(...argTexts(a, 'entries'));
    if (s().egress.length > EGRESS_LOG_LIMIT) s().egress = s().egress.slice(-EGRESS_LOG_LIMIT);
    await ctx.save('egress');
    return null;
  });
  on('egressLog', () => [...s().egress]);

  // App, owner, intro and storage
  on('appInfo', () => ({
    version: '1.0.0',
    build: 1,
    device: 'Stand-in phone',
    android: '15',
  }));
  on('ownerName', () => {
    const o = s().ownerOverride;
    return o !== null && o.trim() !== '' ? o : s().ownerName;
  });
  on('getIntroEnabled', () => s().intro);
  on('storageInfo', () => ({ free: 24_696_061_952, total: 128_849_018_880 }));
}
