// Where a mail history's sweep stands between its runs, kept beside the memory's scan time as a
// stored state record of its own: what a run has read without getting an entry from it, so that
// no later run reads it again. Each record names the account it belongs to; a record of another
// account, or one that cannot be read, counts as no record at all.
import type { StateStore } from '../stores.ts';

/** The Gmail history: the message ids whose headers gave no memory entry. */
export interface GmailProgress {
  readonly account: string;
  readonly passed: readonly string[];
}

/** The folders of the Microsoft history, in the order they are read. */
export const M365_HISTORY_FOLDERS = ['inbox', 'sentitems'] as const;
export type M365Folder = (typeof M365_HISTORY_FOLDERS)[number];

/** The Microsoft history: the folder and page its next run reads, and what the sweep met. */
export interface M365Progress {
  readonly account: string;
  readonly folder: M365Folder;
  /** The next page's address; null for the folder's first page. */
  readonly next: string | null;
  /** Memory entries the sweep has met so far, new ones and ones the memory held. */
  readonly seen: number;
}

export const GMAIL_PROGRESS = 'gmail_history';
export const M365_PROGRESS = 'm365_history';

function own(o: object, key: string): unknown {
  return Object.hasOwn(o, key) ? (o as Record<string, unknown>)[key] : undefined;
}

async function readObject(device: StateStore, name: string): Promise<object | undefined> {
  const text = await device.stateGet(name);
  if (text === null || text === '') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : undefined;
}

/** The Gmail record of `account`, if one is stored and readable. */
export async function readGmailProgress(
  device: StateStore,
  account: string,
): Promise<GmailProgress | undefined> {
  const o = await readObject(device, GMAIL_PROGRESS);
  if (o === undefined || own(o, 'account') !== account) return undefined;
  const passed = own(o, 'passed');
  if (!Array.isArray(passed) || !passed.every((id) => typeof id === 'string')) return undefined;
  return { account, passed };
}

/** The Microsoft record of `account`, if one is stored and readable. */
export async function readM365Progress(
  device: StateStore,
  account: string,
): Promise<M365Progress | undefined> {
  const o = await readObject(device, M365_PROGRESS);
  if (o === undefined || own(o, 'account') !== account) return undefined;
  const folder = own(o, 'folder');
  const next = own(o, 'next');
  const seen = own(o, 'seen');
  if (!M365_HISTORY_FOLDERS.some((f) => f === folder)) return undefined;
  if (next !== null && typeof next !== 'string') return undefined;
  if (typeof seen !== 'number' || !Number.isSafeInteger(seen) || seen < 0) return undefined;
  return { account, folder: folder as M365Folder, next, seen };
}

/** Stores a record, or clears it with undefined. */
export function writeProgress(
  device: StateStore,
  name: string,
  progress: GmailProgress | M365Progress | undefined,
): Promise<void> {
  return device.stateSet(name, progress === undefined ? 'null' : JSON.stringify(progress));
}
