// A parsed command. Each kind is its own immutable record; `kind` lets callers switch over them
// and `toString` gives the text form used in logs and tests.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local "yyyy-mm-dd hh:mm:ss.mmm" of a date-time. */
function commandTimeText(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)} ` +
    `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.` +
    pad(t.getMilliseconds(), 3)
  );
}

export abstract class VoiceCommand {
  abstract readonly kind:
    | 'CreateEvent'
    | 'Remind'
    | 'Watch'
    | 'MakeNote'
    | 'DraftMail'
    | 'NotUnderstood';
  abstract toString(): string;
}

/** Make an appointment. */
export class CreateEvent extends VoiceCommand {
  readonly kind = 'CreateEvent' as const;
  constructor(
    readonly title: string,
    readonly start: Date,
    readonly end: Date,
  ) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `CreateEvent(${this.title}, ${commandTimeText(this.start)} → ${commandTimeText(this.end)})`;
  }
}

/** Remind the user. */
export class Remind extends VoiceCommand {
  readonly kind = 'Remind' as const;
  constructor(
    readonly title: string,
    readonly at: Date,
  ) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `Remind(${this.title} @ ${commandTimeText(this.at)})`;
  }
}

/** Watch for someone's answer; `what` may be empty. */
export class Watch extends VoiceCommand {
  readonly kind = 'Watch' as const;
  constructor(
    readonly who: string,
    readonly what: string,
  ) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `Watch(${this.who}: ${this.what})`;
  }
}

/** Keep a note. */
export class MakeNote extends VoiceCommand {
  readonly kind = 'MakeNote' as const;
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `MakeNote(${this.text})`;
  }
}

/** Write a mail to the addressee as said; `body` may be empty. */
export class DraftMail extends VoiceCommand {
  readonly kind = 'DraftMail' as const;
  constructor(
    readonly to: string,
    readonly body: string,
  ) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `DraftMail(to: ${this.to}, ${this.body})`;
  }
}

/** Nothing recognised; `text` is the command, trimmed. */
export class NotUnderstood extends VoiceCommand {
  readonly kind = 'NotUnderstood' as const;
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }
  override toString(): string {
    return `NotUnderstood(${this.text})`;
  }
}
