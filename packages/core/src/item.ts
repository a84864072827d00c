import { ellipsize } from './text_cut.ts';

// Records are plain, frozen data: they cross to a worker with structured clone unchanged
// (Dates stay Dates, links are kept as strings because URL objects cannot be cloned).
// A record that came back from a worker is already a valid record; `create` of it freezes
// it again. Records have no value equality: reuse of earlier results relies on identity.

export type SourceKind = 'email' | 'chatMessage' | 'notification';
export const SourceKind = {
  email: 'email',
  chatMessage: 'chatMessage',
  notification: 'notification',
  values: Object.freeze(['email', 'chatMessage', 'notification']) as readonly SourceKind[],
} as const;

export type Direction = 'inbound' | 'outbound';
export const Direction = {
  inbound: 'inbound',
  outbound: 'outbound',
  values: Object.freeze(['inbound', 'outbound']) as readonly Direction[],
} as const;

/** One message from any source. */
export interface Item {
  readonly id: string;
  readonly threadKey: string;
  readonly sourceKind: SourceKind;
  readonly source: string;
  readonly direction: Direction;
  readonly senderKey: string;
  readonly recipientKeys: readonly string[];
  readonly time: Date;
  readonly subject?: string | undefined;
  readonly snippet: string;
  readonly body?: string | undefined;
  readonly isRead: boolean;
  readonly hasListUnsubscribe: boolean;
  readonly isAutomated: boolean;
  /** Web links in order of appearance, as URI texts. */
  readonly links: readonly string[];
  readonly groupName?: string | undefined;
}

/** Longest snippet that lists show. */
export const SNIPPET_MAX = 280;

export const Item = {
  /** Makes a record (fields in field order, lists copied); also rebuilds one from plain data. */
  create(f: Item): Item {
    return Object.freeze({
      id: f.id,
      threadKey: f.threadKey,
      sourceKind: f.sourceKind,
      source: f.source,
      direction: f.direction,
      senderKey: f.senderKey,
      recipientKeys: Object.freeze([...f.recipientKeys]),
      time: f.time,
      subject: f.subject,
      snippet: f.snippet,
      body: f.body,
      isRead: f.isRead,
      hasListUnsubscribe: f.hasListUnsubscribe,
      isAutomated: f.isAutomated,
      links: Object.freeze([...f.links]),
      groupName: f.groupName,
    });
  },

  /** The text of a message wherever the engine reads it: the body when present, else the snippet. */
  text(item: Item): string {
    return item.body ?? item.snippet;
  },

  /** The snippet of a full text: at most 280 characters, longer ones cut to 277 and "...". */
  snippetOf(text: string): string {
    return ellipsize(text, SNIPPET_MAX);
  },
} as const;
