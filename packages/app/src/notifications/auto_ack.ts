// Automatic acknowledgements: which new chat messages get one, and its words, written in the
// language of the message answered whatever the phone's language.
import { cutUnits, Item, isSpace, SCAM_THRESHOLD } from '@ostrel/core';
import { detectLanguage, type EngineLocale, ScamEngine } from '@ostrel/engine';
import { type AckEta, fnv } from '../data/assistant_state.ts';
import type { DayData } from '../data/day_data.ts';
import { firstNameOfOwner } from '../features/shared/day_labels.ts';

/** One message to acknowledge. */
export interface AutoAckPick {
  readonly item: Item;
  /** The host's reply key of the captured message. */
  readonly key: string;
  readonly text: string;
  /** The hashed thread key the acknowledgement is remembered under. */
  readonly threadKey: string;
}

/** The signature under every acknowledgement; the day leaves sent ones out by it. */
export const ACK_SIGNATURE = 'Ostrel · Personal Assistant';

const RECENT_MS = 180_000;
const AHEAD_MS = 60_000;
const ACKED_AGAIN_MS = 12 * 3_600_000;
const OWNER_WROTE_MS = 30 * 60_000;
const TOPIC_MAX = 50;

const ETA: ReadonlyMap<AckEta, Readonly<Record<EngineLocale, string>>> = new Map([
  [
    'hour',
    {
      en: 'within the hour',
      nl: 'binnen een uur',
      de: 'innerhalb einer Stunde',
      es: 'en menos de una hora',
      cs: 'do hodiny',
    },
  ],
  [
    'today',
    { en: 'later today', nl: 'vandaag nog', de: 'heute noch', es: 'hoy mismo', cs: 'ještě dnes' },
  ],
  ['tomorrow', { en: 'tomorrow', nl: 'morgen', de: 'morgen', es: 'mañana', cs: 'zítra' }],
  [
    'twoDays',
    {
      en: 'within two working days',
      nl: 'binnen twee werkdagen',
      de: 'innerhalb von zwei Werktagen',
      es: 'en dos días laborables',
      cs: 'do dvou pracovních dnů',
    },
  ],
]);

/** The reply-time phrase of an eta in a language. */
export function ackEtaText(eta: AckEta, locale: EngineLocale): string {
  return (ETA.get(eta) ?? ETA.get('today'))?.[locale] ?? '';
}

/**
 * The topic of a message: its first sentence or line, without closing punctuation, at most 50
 * characters. Scanned by hand, so a long run of punctuation costs one pass.
 */
export function ackTopic(text: string): string {
  const t = text.trim();
  let end = t.length;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 0x0a) {
      end = i;
      break;
    }
    if (i > 0 && isSpace(c) && isSentenceEnd(t.charCodeAt(i - 1))) {
      end = i;
      break;
    }
  }
  const piece = t.slice(0, end).trim();
  let stop = piece.length;
  while (stop > 0 && isSentenceEnd(piece.charCodeAt(stop - 1))) stop--;
  const topic = piece.slice(0, stop);
  if (topic.length <= TOPIC_MAX) return topic;
  return `${cutUnits(topic, TOPIC_MAX - 1).trimEnd()}…`;
}

function isSentenceEnd(c: number): boolean {
  return c === 0x2e || c === 0x21 || c === 0x3f; // . ! ?
}

/** The acknowledgement of a message, promising a reply in the given time. */
export function ackText(eta: AckEta, messageText: string, ownerFirstName?: string | null): string {
  const language = detectLanguage(messageText);
  const topic = ackTopic(messageText);
  const phrase = ackEtaText(eta, language);
  const name = ownerFirstName?.trim() ?? '';
  const by = (word: string) => (name === '' ? '' : ` ${word} ${name}`);
  let receipt: string;
  let reply: string;
  let closing: string;
  switch (language) {
    case 'nl':
      receipt = topic ? `Uw bericht over "${topic}" is ontvangen.` : 'Uw bericht is ontvangen.';
      reply = ` U kunt ${phrase} een antwoord${by('van')} verwachten.`;
      closing = 'Met vriendelijke groet,';
      break;
    case 'de':
      receipt = topic
        ? `Ihre Nachricht zu „${topic}“ ist eingegangen.`
        : 'Ihre Nachricht ist eingegangen.';
      reply = ` Sie können ${phrase} eine Antwort${by('von')} erwarten.`;
      closing = 'Mit freundlichen Grüßen,';
      break;
    case 'es':
      receipt = topic
        ? `Hemos recibido su mensaje sobre «${topic}».`
        : 'Hemos recibido su mensaje.';
      reply = ` Puede esperar una respuesta${by('de')} ${phrase}.`;
      closing = 'Saludos cordiales,';
      break;
    case 'cs':
      receipt = topic
        ? `Vaše zpráva ohledně „${topic}“ byla přijata.`
        : 'Vaše zpráva byla přijata.';
      reply = ` Odpověď${by('od')} můžete očekávat ${phrase}.`;
      closing = 'S pozdravem,';
      break;
    default:
      receipt = topic
        ? `Your message about "${topic}" has been received.`
        : 'Your message has been received.';
      reply = ` You can expect a reply${by('from')} ${phrase}.`;
      closing = 'Kind regards,';
  }
  return `${receipt}${reply}\n${closing}\n${ACK_SIGNATURE}`;
}

/**
 * The chat messages of the last three minutes to acknowledge, newest first: one per thread,
 * from people the owner chose, not in a thread acknowledged in the last 12 hours or where the
 * owner wrote in the last 30 minutes, and never a likely scam.
 */
export function pickAutoAcks(day: DayData, now: Date): AutoAckPick[] {
  const state = day.assistant;
  if (state.autoAck.size === 0) return [];
  const owner = day.ownerName?.trim() ?? '';
  const firstName = owner === '' ? undefined : firstNameOfOwner(owner);
  const t = now.getTime();

  // Thread key to the owner's latest message there.
  const ownerLast = new Map<string, number>();
  for (const i of day.items) {
    if (i.direction !== 'outbound') continue;
    const at = i.time.getTime();
    if ((ownerLast.get(i.threadKey) ?? Number.NEGATIVE_INFINITY) < at)
      ownerLast.set(i.threadKey, at);
  }

  const picks: AutoAckPick[] = [];
  const picked = new Set<string>();
  const newestFirst = [...day.items].sort((a, b) => b.time.getTime() - a.time.getTime());
  for (const item of newestFirst) {
    if (item.direction !== 'inbound' || item.isAutomated || item.groupName !== undefined) continue;
    if (item.sourceKind !== 'chatMessage') continue;
    const age = t - item.time.getTime();
    if (age > RECENT_MS || -age > AHEAD_MS) continue;
    const key = day.replyKeys.get(item.id);
    if (key === undefined) continue;
    if (!state.autoAck.has(fnv(item.senderKey))) continue;
    const threadKey = fnv(item.threadKey);
    if (picked.has(threadKey)) continue;
    const acked = state.acked.get(threadKey);
    // A time after now (a clock moved back) counts as recent too.
    if (acked !== undefined && t - acked.getTime() < ACKED_AGAIN_MS) continue;
    const wrote = ownerLast.get(item.threadKey);
    if (wrote !== undefined && t - wrote < OWNER_WROTE_MS) continue;
    const sender = day.people.get(item.senderKey);
    if (ScamEngine.assess(item, sender).score >= SCAM_THRESHOLD) continue;
    picked.add(threadKey);
    picks.push({ item, key, text: ackText(state.ackEta, Item.text(item), firstName), threadKey });
  }
  return picks;
}
