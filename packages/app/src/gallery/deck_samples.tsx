// Sample hand and day line for the gallery, wired like the Today screen: a handled card leaves
// the list, a card put off stays in it, and "Deal again" hands the deck a fresh list.
import {
  colorVar,
  type HandCardData,
  HandDeck,
  HandDismissal,
  OstrelType,
  type TideEntry,
  TideKind,
  TideSpine,
  textStyleCss,
  tideTime,
} from '@ostrel/design';
import { type ReactNode, useState } from 'react';

/**
 * Cards with and without a prepared reply, and a last one whose source, title and byline are too
 * long for their space, to show how the card cuts them off. The ids must stay unique, since a
 * handled card is removed by its id. The list itself is never changed: the deck's state works on
 * copies.
 */
const HAND: readonly HandCardData[] = [
  {
    id: 'm1',
    eyebrow: 'REPLY TODAY',
    eyebrowColor: colorVar('danger'),
    source: 'Mail · work',
    title: 'Can you confirm the venue for Thursday before noon?',
    byline: 'Marta Jansen · 2h',
    preparedReply: 'Yes, Thursday at the Dock works. I will book the room.',
    primaryLabel: 'Review & send',
    laterLabel: 'Later',
  },
  {
    id: 'm2',
    eyebrow: 'DEADLINE 17:00',
    eyebrowColor: colorVar('amber'),
    source: 'Signal',
    title: 'Invoice 2026-114 needs your approval today',
    byline: 'Finance · 35 min',
    primaryLabel: 'Open',
    laterLabel: 'Later',
  },
  {
    id: 'm3',
    eyebrow: 'WAITING ON YOU',
    eyebrowColor: colorVar('blue'),
    source: 'WhatsApp',
    title: 'Are we still on for dinner on Saturday?',
    byline: 'Tom · yesterday',
    preparedReply: 'Still on! 19:30 at ours.',
    primaryLabel: 'Review & send',
    laterLabel: 'Later',
  },
  {
    id: 'm4',
    eyebrow: 'NEW',
    eyebrowColor: colorVar('accent'),
    source: 'A very long mailbox name that does not fit on the line',
    title:
      'A title long enough to need its two lines and then some more words, so that the ellipsis shows at the end',
    byline: 'Someone with a long name · 3 days',
    primaryLabel: 'Open',
    laterLabel: 'Later',
  },
];

/** A gallery control in the app's look: a raised stadium with the button style. */
export function GalleryButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  // The type keeps the button from submitting a form it may be placed in. `flex: 'none'` stops it
  // from shrinking when a long status stands beside it. The text style is spread last, so it wins
  // over an earlier property of the same name.
  return (
    <button
      type="button"
      className="ostrel-ink"
      onClick={onClick}
      style={{
        flex: 'none',
        minHeight: 40,
        padding: '10px 16px',
        border: 'none',
        borderRadius: 999,
        background: colorVar('surfaceRaised'),
        cursor: 'pointer',
        ...textStyleCss(OstrelType.button, colorVar('ink')),
      }}
    >
      {children}
    </button>
  );
}

/**
 * The deck is given the list and reports back through callbacks; this component decides what a
 * swipe does to the list. The status line shows the last callback that came in.
 */
export function HandDeckSample() {
  // A copy of the constant. "Deal again" makes another one, and it must be a new array: after
  // swipes to "later" alone the list is still complete, and setting the same array again would
  // change nothing for React.
  const [cards, setCards] = useState<readonly HandCardData[]>(() => [...HAND]);
  const [status, setStatus] = useState('Swipe the top card right (handled) or left (later).');
  // Handed to the deck as the content to show when no cards are left, which is the case after all
  // four have been handled.
  const empty = (
    <div
      data-testid="deck-empty"
      style={{
        borderRadius: 22,
        border: `1px dashed ${colorVar('hairline')}`,
        padding: 24,
        textAlign: 'center',
        ...textStyleCss(OstrelType.body, colorVar('inkSecondary')),
      }}
    >
      Nothing needs you right now.
    </div>
  );
  return (
    <div style={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <HandDeck
        cards={cards}
        cardHeight={188}
        markHandledLabel="Mark handled"
        empty={empty}
        onReview={async (card) => setStatus(`Review: ${card.title}`)}
        onDismissed={(card, how) => {
          // Handling m1 takes the list from four cards to three, while putting it off leaves four.
          // The list is updated from its current value, so two quick dismissals both count.
          setStatus(`${how === HandDismissal.handled ? 'Handled' : 'Later'}: ${card.title}`);
          // As on Today: a handled item leaves the day; one put off stays in the list.
          if (how === HandDismissal.handled) setCards((cs) => cs.filter((c) => c.id !== card.id));
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <GalleryButton onClick={() => setCards([...HAND])}>Deal again</GalleryButton>
        <span
          data-testid="deck-status"
          style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}
        >
          {status}
        </span>
      </div>
    </div>
  );
}

/**
 * Built from the date's own fields in local time, not by adding hours to midnight, so 16 stays
 * 16:00 on a day when the clocks change. It is called while the module loads, so a page left open
 * past midnight keeps the day on which it was loaded.
 */
function today(h: number, m = 0): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);
}

/** A fixed noon-ish "now" so the sample reads the same at any hour. */
const NOW = today(12, 30);

/**
 * The entries are not in time order and go to the spine as they stand. One of them falls exactly
 * on the sample's now, the edge between what has been and what is to come. The free entry alone
 * has an end, as its action needs a span and not just a start.
 */
const DAY: readonly TideEntry[] = [
  { at: today(16), title: 'Call the garage about the brakes', kind: TideKind.task },
  { at: today(8), title: 'Morning brief', kind: TideKind.past },
  { at: today(13), title: 'Lunch with Anna', detail: '1 h', kind: TideKind.meeting },
  { at: today(9, 30), title: 'Standup', detail: '15 min', kind: TideKind.meeting },
  {
    at: today(14),
    title: 'Free until 15:30',
    detail: 'Protect it?',
    kind: TideKind.free,
    end: today(15, 30),
  },
  { at: today(11), title: 'Send the signed offer', kind: TideKind.deadline },
  { at: today(17), title: 'Quarterly report due', kind: TideKind.deadline },
  { at: today(12, 30), title: 'Review the design notes (at now)', kind: TideKind.task },
];

export function TideSpineSample() {
  const [status, setStatus] = useState('Tap “Protect it?” to offer the free span.');
  // Two spines share the fixed now: one with the full day, whose action writes the offered span
  // into the status, and one without entries, to show that an empty day still draws. The empty one
  // has nothing to act on, so its callback does nothing.
  return (
    <div style={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div data-testid="tide-day">
        <TideSpine
          entries={DAY}
          now={NOW}
          nowLabel="NOW"
          footer="4 things can wait until tomorrow"
          onAction={async (start, end) => setStatus(`Protect ${tideTime(start)}–${tideTime(end)}`)}
        />
      </div>
      <span
        data-testid="tide-status"
        style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}
      >
        {status}
      </span>
      <div data-testid="tide-empty">
        <TideSpine entries={[]} now={NOW} nowLabel="NOW" onAction={() => {}} />
      </div>
    </div>
  );
}
