// The assistant's first brief to a new owner: a greeting with their first name, twelve short rows on
// what the app does, and how it works. A card on Today until "Got it"; a screen from the settings.
import frontHandIcon from '@material-symbols/svg-400/outlined/front_hand.svg?raw';
import psychologyIcon from '@material-symbols/svg-400/outlined/psychology.svg?raw';
import checklistIcon from '@material-symbols/svg-400/rounded/checklist-fill.svg?raw';
import eventIcon from '@material-symbols/svg-400/rounded/event-fill.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?raw';
import showChartIcon from '@material-symbols/svg-400/rounded/show_chart-fill.svg?raw';
import stackedInboxIcon from '@material-symbols/svg-400/rounded/stacked_inbox-fill.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?raw';
import starShineIcon from '@material-symbols/svg-400/rounded/star_shine-fill.svg?raw';
import syncAltIcon from '@material-symbols/svg-400/rounded/sync_alt-fill.svg?raw';
import trackChangesIcon from '@material-symbols/svg-400/rounded/track_changes-fill.svg?raw';
import wbTwilightIcon from '@material-symbols/svg-400/rounded/wb_twilight-fill.svg?raw';
import { colorVar, Orb, OrbState, OstrelCard } from '@ostrel/design';
import { useMaybeDataScope } from '../../data/data_scope.tsx';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { FilledButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { ScreenFrame } from '../shared/screen_frame.tsx';
import { firstWord } from './welcome_brief_name.ts';

/**
 * One row of the brief as plain data. welcomeFeatures fills it and WelcomeBriefCard lays it out,
 * so a new row needs an entry there and no change in the card.
 */
export interface WelcomeFeature {
  /**
   * The SVG markup itself and not a URL, because the imports end in ?raw. It goes to Icon through
   * its svg prop, so a plain file import would not fit here.
   */
  readonly icon: string;
  /**
   * Also the React key of the row, so the titles must differ from one another in every language.
   * Two equal titles would give two list items the same key.
   */
  readonly title: string;
  readonly body: string;
}

/** The twelve rows of the brief, in their order. */
export function welcomeFeatures(s: S): WelcomeFeature[] {
  // The list is built anew on each call from the texts passed in, so a change of language needs no
  // cache cleared. The card maps it as it stands, which makes the order here the order on the
  // screen.
  return [
    { icon: frontHandIcon, title: s.welcomeHandTitle, body: s.welcomeHandBody },
    { icon: stackedInboxIcon, title: s.welcomeInboxTitle, body: s.welcomeInboxBody },
    { icon: syncAltIcon, title: s.welcomeLoopsTitle, body: s.welcomeLoopsBody },
    { icon: checklistIcon, title: s.welcomeTasksTitle, body: s.welcomeTasksBody },
    { icon: eventIcon, title: s.welcomeCalendarTitle, body: s.welcomeCalendarBody },
    { icon: wbTwilightIcon, title: s.welcomeBriefsTitle, body: s.welcomeBriefsBody },
    { icon: starIcon, title: s.welcomePeopleTitle, body: s.welcomePeopleBody },
    { icon: trackChangesIcon, title: s.welcomeFollowUpTitle, body: s.welcomeFollowUpBody },
    { icon: psychologyIcon, title: s.welcomeMemoryTitle, body: s.welcomeMemoryBody },
    { icon: starShineIcon, title: s.welcomeAiTitle, body: s.welcomeAiBody },
    // "Pulse" reads the same in every language.
    { icon: showChartIcon, title: s.pulseChipLabel, body: s.welcomePulseBody },
    { icon: micIcon, title: s.welcomeVoiceTitle, body: s.welcomeVoiceBody },
  ];
}

/** The greeting: with the owner's first name when there is one. */
export function welcomeTitleFor(s: S, ownerName: string | null | undefined): string {
  // firstWord trims before it splits on white space, so "  Anna Maria " gives "Anna". A missing
  // name and one of blanks alone both give null, never an empty string.
  const first = firstWord(ownerName);
  // The test against null is therefore enough to keep a greeting from having a gap where the name
  // belongs. The two texts differ in kind: welcomeTitleNoName is used as it is, while welcomeTitle
  // is a function that puts the name in.
  return first === null ? s.welcomeTitleNoName : s.welcomeTitle(first);
}

/**
 * A single optional prop decides both whether the button is drawn and what it does. WelcomeCard on
 * Today passes it and stores the seen mark with it; WelcomeBriefScreen leaves it out.
 */
export interface WelcomeBriefCardProps {
  /** Shows the "Got it" button, which calls it. */
  onGotIt?: () => void;
}

/**
 * Draws the same content for both places that show it and keeps no state of its own. It does not
 * hide itself after "Got it": the caller's callback has to change what the caller renders, as
 * WelcomeCard does when welcomeSeen turns true.
 */
export function WelcomeBriefCard({ onGotIt }: WelcomeBriefCardProps) {
  // The scope is optional here, unlike in WelcomeCard, which takes it with useDataScope. Nothing
  // but the name is read from it, so the card can still be drawn in full without one.
  const data = useMaybeDataScope();
  const s = useS();
  // Both the scope and its day may be absent. The chain then yields undefined, which
  // welcomeTitleFor turns into the greeting without a name, so the card need not wait for the
  // name.
  const title = welcomeTitleFor(s, data?.day?.ownerName);
  // The section takes its accessible name from the heading through the shared id, so the two
  // strings must change together. In the flex rows, minWidth 0 lets the text column shrink below
  // its longest word; without it a long name or text could push the row wider than the card. The
  // lock icon stands apart from the feature list, as it belongs to the paragraph on how the app
  // works.
  return (
    <OstrelCard padding={20} radius={22}>
      <section data-ostrel="welcome-brief" aria-labelledby="welcome-brief-card-title">
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <Orb state={OrbState.idle} size={40} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2
              id="welcome-brief-card-title"
              className="ostrel-type-card-title"
              // A long name is cut at two lines with an ellipsis.
              style={{
                margin: 0,
                color: colorVar('ink'),
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
              }}
            >
              {title}
            </h2>
            <p
              className="ostrel-type-caption"
              style={{ margin: '2px 0 0', color: colorVar('inkTertiary') }}
            >
              {s.welcomeSubtitle}
            </p>
          </div>
        </div>
        <ul
          style={{
            listStyle: 'none',
            margin: '18px 0 0',
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          {welcomeFeatures(s).map((f) => (
            <li key={f.title} style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
              <span
                style={{
                  flex: 'none',
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  background: colorVar('accentTint'),
                  color: colorVar('accent'),
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <Icon svg={f.icon} size={17} />
              </span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className="ostrel-type-body-strong" style={{ color: colorVar('ink') }}>
                  {f.title}
                </div>
                <div className="ostrel-type-secondary" style={{ color: colorVar('inkSecondary') }}>
                  {f.body}
                </div>
              </div>
            </li>
          ))}
        </ul>
        <div
          style={{
            marginTop: 18,
            padding: 14,
            borderRadius: 14,
            background: colorVar('surfaceRaised'),
            display: 'flex',
            gap: 10,
            alignItems: 'flex-start',
          }}
        >
          <span style={{ color: colorVar('inkSecondary') }}>
            <Icon svg={lockIcon} size={18} />
          </span>
          <p
            className="ostrel-type-secondary"
            style={{ margin: 0, color: colorVar('inkSecondary') }}
          >
            {s.welcomeHowItWorks}
          </p>
        </div>
        <p
          className="ostrel-type-caption"
          style={{ margin: '14px 0 0', color: colorVar('inkTertiary') }}
        >
          {s.welcomeMore}
        </p>
        {onGotIt && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 14 }}>
            <FilledButton onPress={onGotIt}>{s.welcomeGotIt}</FilledButton>
          </div>
        )}
      </section>
    </OstrelCard>
  );
}

/** "What can Ostrel do?": the brief on a screen of its own, without "Got it". */
export function WelcomeBriefScreen() {
  // Needed for the frame's title alone, as the card fetches its own texts.
  const s = useS();
  // With no onGotIt passed, reading the brief here leaves the stored seen mark as it is. The
  // routes module picks this component by its export name when it loads the chunk, so a rename has
  // to be made there too.
  return (
    <ScreenFrame screen="welcome-brief" title={s.settingsWhatCanOstrel}>
      <div style={{ padding: '8px 16px 40px' }}>
        <WelcomeBriefCard />
      </div>
    </ScreenFrame>
  );
}
