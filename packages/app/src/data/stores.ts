// The few host-bridge operations that the stored state, the memory and the follow-ups use.
import type { DeviceData } from './device_data.ts';

export type StateStore = Pick<DeviceData, 'stateGet' | 'stateSet'>;
export type DocumentStore = Pick<DeviceData, 'docRead' | 'docWrite'>;
export type BrainStore = Pick<DeviceData, 'brainRead' | 'brainWrite'>;

/** A save refused because this run could not read the stored document it would replace. */
export class UnreadDocumentError extends Error {
  constructor(readonly document: string) {
    super(`The stored "${document}" could not be read, so it is not overwritten`);
    this.name = 'UnreadDocumentError';
  }
}

// Per bridge (one per engine instance), the documents whose last read failed at the host. A save
// built from such a run would be built without the stored contents and replace them, so it is
// refused until a read of that document succeeds again.
const unread = new WeakMap<object, Set<string>>();

/** Reads a document, remembering a failed read so a later save cannot overwrite it blindly. */
export async function guardedRead(
  device: object,
  document: string,
  read: () => Promise<string | null>,
): Promise<string | null> {
  let text: string | null;
  try {
    text = await read();
  } catch (e) {
    let set = unread.get(device);
    if (!set) {
      set = new Set();
      unread.set(device, set);
    }
    set.add(document);
    throw e;
  }
  unread.get(device)?.delete(document);
  return text;
}

/** Throws UnreadDocumentError when this bridge's last read of the document failed. */
export function assertWritable(device: object, document: string): void {
  if (unread.get(device)?.has(document)) throw new UnreadDocumentError(document);
}
