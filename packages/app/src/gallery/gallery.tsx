/*
 * Renders sample pages for the design system's components, plus two bare pages, one of orbs and
 * one of a single child, for measuring frames. The main page puts a strip that follows the system
 * theme above two panes pinned to light and dark. Both panes are the same component, so a sample
 * is written once and appears under each theme, its colours named by slot through colorVar rather
 * than as fixed values. Tap counters and the chosen tab are local state, so using a sample in one
 * pane leaves the other pane as it was.
 */
import {
  AssistantAvatar,
  BannerKind,
  COLOR_SLOTS,
  colorVar,
  GreetingHeader,
  Orb,
  type OrbLevel,
  OrbState,
  OstrelBanner,
  OstrelCard,
  OstrelMark,
  OstrelNavBar,
  OstrelSystemTheme,
  OstrelTheme,
  OstrelThemeScope,
  OstrelType,
  Pill,
  PillTone,
  PrivacyEdge,
  ProvenanceChip,
  ReduceMotionScope,
  SectionLabel,
  SmartSummary,
  StatusDot,
  TEXT_STYLE_NAMES,
  TheCurrent,
  textStyleCss,
} from '@ostrel/design';
import { type ReactNode, useState } from 'react';
import { GalleryButton, HandDeckSample, TideSpineSample } from './deck_samples.tsx';
import { FeatureBlocks } from './feature_blocks.tsx';

/**
 * The order matters beyond the orb row, which draws the states as listed: OrbCycler and OrbField
 * pick by index modulo the length, so index 6 comes back to idle. A state left out here would be
 * absent from all three.
 */
const ORB_STATES = [
  OrbState.idle,
  OrbState.listening,
  OrbState.thinking,
  OrbState.speaking,
  OrbState.warning,
  OrbState.success,
];

/** A level that swings by itself, standing in for a live microphone. */
const swingingLevel: OrbLevel = {
  // A getter, so each read works the level out from the clock; a plain field would hold one value
  // for good. The sine runs from -1 to 1, which halving and adding 0.5 brings into 0 to 1. One
  // full swing takes 2π × 350, about 2200 ms: at 0 ms the level is 0.5, near 550 ms it peaks at 1.
  get value() {
    return 0.5 + 0.5 * Math.sin(performance.now() / 350);
  },
};

// The app's tab names in English and German, as its catalogue has them (a browser test compares
// them with the app). The gallery stays clear of the app's code, so the two builds share only
// the design system and React.
const TAB_LABELS = {
  en: ['Today', 'Inbox', 'Loops', 'Calendar'],
  de: ['Heute', 'Eingang', 'Loops', 'Kalender'],
} as const;

/**
 * The four-string tuple type holds only because the table is declared `as const`; as plain string
 * arrays the lists would have no fixed length and would not fit this return type.
 */
function tabLabels(language: 'en' | 'de'): readonly [string, string, string, string] {
  return TAB_LABELS[language];
}

/**
 * The column's gap spaces the children, so samples placed in a block need no margins of their own;
 * the bottom margin then sets one block apart from the next.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10, marginBottom: 28 }}>
      <SectionLabel text={title} />
      {children}
    </section>
  );
}

/**
 * Wraps instead of overflowing, which the panes need when they are narrow, and centres items of
 * different heights on one line. The gap counts in pixels, between items and between wrapped lines
 * alike.
 */
function Row({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap }}>{children}</div>
  );
}

/**
 * Built from COLOR_SLOTS, so a slot added to the design system shows up here without an edit. A
 * long slot name is cut with an ellipsis at 92 px, and the title attribute keeps the full name
 * within reach on hover. The hairline border keeps a swatch visible when its colour equals the
 * background.
 */
function Swatches() {
  return (
    <Row gap={6}>
      {COLOR_SLOTS.map((slot) => (
        <div key={slot} title={slot} data-ostrel="swatch" style={{ width: 92, minWidth: 0 }}>
          <div
            style={{
              height: 28,
              borderRadius: 8,
              background: colorVar(slot),
              border: `1px solid ${colorVar('hairline')}`,
            }}
          />
          <span
            style={{
              ...textStyleCss(OstrelType.caption, colorVar('inkTertiary')),
              display: 'block',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {slot}
          </span>
        </div>
      ))}
    </Row>
  );
}

/**
 * The name only labels the first block and does not choose a theme: the colours come from the
 * theme scope that Gallery puts around the pane.
 */
function Pane({ name }: { name: string }) {
  // Shown in the text of the second card, so a tap that reaches onTap can be seen. The update
  // works from the previous count, so two taps before a render still add two.
  const [taps, setTaps] = useState(0);
  // Drives only the first navigation bar: the bar reports a choice through onSelect and gets it
  // back as index. The other two bars have a fixed index and handlers that do nothing.
  const [tab, setTab] = useState(0);
  // Ends up in the first bar's orb label, which goes from "Talk to Ostrel (0)" to "Talk to Ostrel
  // (1)" at the first tap. This shows that onOrb is separate from onSelect, as the chosen tab
  // stays put.
  const [orbTaps, setOrbTaps] = useState(0);
  // Several samples carry edge inputs on purpose of coverage: a banner detail with a line break
  // and a banner without detail, digits with colons and points in the summary, and a German bar
  // whose index 7 lies beyond its four labels (0 to 3). Tidying these values would drop the case
  // they show.
  return (
    <div style={{ flex: '1 1 420px', minWidth: 0, padding: 20 }}>
      <Block title={`${name} · type`}>
        {TEXT_STYLE_NAMES.map((s) => (
          <div key={s} style={textStyleCss(OstrelType[s], colorVar('ink'))}>
            {s} · 14:30 · 1234567890
          </div>
        ))}
      </Block>
      <Block title="Colours">
        <Swatches />
      </Block>
      <Block title="Cards">
        <OstrelCard padding={16} radius={16}>
          <span style={textStyleCss(OstrelType.cardTitle)}>A card without a tap</span>
        </OstrelCard>
        <OstrelCard padding={16} radius={22} onTap={() => setTaps((t) => t + 1)}>
          <span style={textStyleCss(OstrelType.body)}>Tap me · tapped {taps}</span>
        </OstrelCard>
      </Block>
      <Block title="Labels, pills, dots">
        <SectionLabel
          text="Straße heute"
          trailing={<span style={textStyleCss(OstrelType.secondary)}>trailing</span>}
        />
        <Row>
          <Pill text="Accent" tone={PillTone.accent} />
          <Pill text="With dot" tone={PillTone.accent} dotColor={colorVar('accent')} />
          <Pill text="Neutral" tone={PillTone.neutral} />
          <Pill text="Danger" tone={PillTone.neutral} dotColor={colorVar('danger')} />
          <StatusDot color={colorVar('green')} size={8} />
          <StatusDot color={colorVar('amber')} size={12} />
        </Row>
      </Block>
      <Block title="Brand">
        <Row>
          <OstrelMark size={48} color={colorVar('ink')} />
          <AssistantAvatar size={88} />
          <div style={{ width: 180 }}>
            <ProvenanceChip text="From your calendar and three messages this morning" />
          </div>
        </Row>
        <PrivacyEdge>
          <div style={{ height: 48, background: colorVar('surface'), borderRadius: 8 }} />
        </PrivacyEdge>
      </Block>
      <Block title="Banners">
        <OstrelBanner
          kind={BannerKind.scam}
          title="This payment request looks like fraud"
          detail={'The bank account changed since the last invoice.\nCall the sender first.'}
          actionLabel="Show why"
          onAction={() => {}}
          secondaryLabel="Dismiss"
          onSecondary={() => {}}
        />
        <OstrelBanner
          kind={BannerKind.permission}
          title="Notifications are blocked"
          actionLabel="Open settings"
          onAction={() => {}}
        />
        <OstrelBanner
          kind={BannerKind.permission}
          title="Exact alarms are off"
          detail="Reminders may come up to an hour late."
          actionLabel="Allow"
          onAction={() => {}}
          secondaryLabel="Later"
        />
      </Block>
      <Block title="Header and summary">
        <GreetingHeader
          dateLine="Montag, 21. Dezember · Straße"
          greeting="Good morning, Sam"
          needYou="3 things need you"
          leading={<AssistantAvatar size={44} />}
          trailing={<Pill text="Ask" tone={PillTone.accent} />}
        />
        <SmartSummary
          text="Dentist at 14:30, train at 9.45, lunch 12.50; 3.5 hours free and 123:45 on the meter."
          provenance="From your calendar and 12 messages"
        />
      </Block>
      <Block title="Navigation bar">
        <div style={{ maxWidth: 420 }}>
          <OstrelNavBar
            index={tab}
            onSelect={setTab}
            onOrb={() => setOrbTaps((t) => t + 1)}
            labels={tabLabels('en')}
            orbState={OrbState.idle}
            orbLabel={`Talk to Ostrel (${orbTaps})`}
          />
        </div>
        <div style={{ maxWidth: 420 }}>
          <OstrelNavBar
            index={7}
            onSelect={() => {}}
            onOrb={() => {}}
            labels={tabLabels('de')}
            orbState={OrbState.warning}
            orbLabel="Orb"
          />
        </div>
        {/* Labels longer than their tabs (a large text size does the same): they shrink to fit. */}
        <div style={{ maxWidth: 420 }}>
          <OstrelNavBar
            index={0}
            onSelect={() => {}}
            onOrb={() => {}}
            labels={['Zusammenfassung', 'Nachrichten', 'Gesprächsfäden', 'Terminübersicht']}
            orbState={OrbState.idle}
            orbLabel="Orb with long labels"
          />
        </div>
      </Block>
      <FeatureBlocks />
      <Block title="Hand deck">
        <HandDeckSample />
      </Block>
      <Block title="Tide spine">
        <TideSpineSample />
      </Block>
      <Block title="Orb">
        <Row>
          {ORB_STATES.map((s) => (
            <figure key={s} style={{ margin: 0, textAlign: 'center' }}>
              <Orb state={s} size={96} semanticsLabel={`Orb ${OrbState[s]}`} />
              <figcaption style={textStyleCss(OstrelType.caption, colorVar('inkSecondary'))}>
                {OrbState[s]}
              </figcaption>
            </figure>
          ))}
        </Row>
        <Row>
          <figure style={{ margin: 0, textAlign: 'center' }}>
            <Orb state={OrbState.speaking} size={72} level={swingingLevel} />
            <figcaption style={textStyleCss(OstrelType.caption, colorVar('inkSecondary'))}>
              speaking with level
            </figcaption>
          </figure>
          <ReduceMotionScope value={true}>
            <figure style={{ margin: 0, textAlign: 'center' }}>
              <Orb state={OrbState.listening} size={72} />
              <figcaption style={textStyleCss(OstrelType.caption, colorVar('inkSecondary'))}>
                reduced motion
              </figcaption>
            </figure>
          </ReduceMotionScope>
          <OrbCycler />
          <Orb state={OrbState.idle} size={40} />
        </Row>
      </Block>
    </div>
  );
}

/** Steps through the states so the 420 ms change of look can be watched. */
function OrbCycler() {
  // Counts taps and is never reset; the line below brings it back into the range of the list.
  const [i, setI] = useState(0);
  // With six states, taps 0 to 5 show each state once and tap 6 shows idle again. The index stays
  // within the list, which is why the `!` can rule out undefined.
  const state = ORB_STATES[i % ORB_STATES.length]!;
  // The orb has no key and keeps its place in the tree, so React keeps the same instance and only
  // its state prop changes. A key per state would mount a new orb at each tap, and there would be
  // no change of look to watch.
  return (
    <button
      type="button"
      onClick={() => setI((x) => x + 1)}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <Orb state={state} size={72} />
      <span style={textStyleCss(OstrelType.caption, colorVar('inkSecondary'))}>
        tap: {OrbState[state]}
      </span>
    </button>
  );
}

/**
 * Seven points, one for each day of the week named in the chart's label. The list lives outside
 * the component, so the chart gets the same array at each render and a tap changes nothing but the
 * band.
 */
const STRIP = [4, 4.6, 4.2, 5.1, 5.8, 5.4, 6.3];
/**
 * Both band edges are derived point by point, so they keep the length and order of the values: the
 * first value, 4, gets a band from 3.5 to 4.5.
 */
const STRIP_LOWER = STRIP.map((v) => v - 0.5);
const STRIP_UPPER = STRIP.map((v) => v + 0.5);

/** A chart in the system strip: it follows a theme change, and takes a new band at a tap. */
function SystemChart() {
  // Null means no band: both edges then reach the chart as undefined. Showing the band copies the
  // two lists, so the chart receives new arrays each time although the numbers are equal, and both
  // edges change in one update.
  const [band, setBand] = useState<{ lower: number[]; upper: number[] } | null>(null);
  return (
    <div data-testid="system-chart" style={{ maxWidth: 420, marginTop: 8 }}>
      <TheCurrent
        values={STRIP}
        lower={band?.lower}
        upper={band?.upper}
        height={120}
        semanticsLabel="A value over a week"
      />
      <GalleryButton
        onClick={() =>
          setBand((b) => (b ? null : { lower: [...STRIP_LOWER], upper: [...STRIP_UPPER] }))
        }
      >
        {band ? 'Hide band' : 'Show band'}
      </GalleryButton>
    </div>
  );
}

/**
 * The system theme wraps the whole page, but each pane sits in a scope of its own with a fixed
 * theme. A change of the system setting therefore reaches the strip at the top while the light and
 * dark panes keep their look.
 */
export function Gallery() {
  // State without a setter: the theme from the first render is kept, so later renders hand the
  // same one to the system wrapper and to the light pane.
  const [light] = useState(OstrelTheme.light);
  const [dark] = useState(OstrelTheme.dark);
  // Each pane asks for 420 px and may grow or shrink, so the two stand side by side from about 840
  // px of width and stack below that.
  return (
    <OstrelSystemTheme
      light={light}
      dark={dark}
      style={{ background: colorVar('background'), minHeight: '100vh' }}
    >
      <div data-testid="system-pane" style={{ padding: '20px 20px 0' }}>
        <h1 style={{ ...textStyleCss(OstrelType.titleL, colorVar('ink')), margin: '0 0 8px' }}>
          Design gallery
        </h1>
        <SmartSummary
          text="This strip follows the system setting and blends over 200 ms when it changes."
          provenance="prefers-color-scheme"
        />
        <SystemChart />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        <OstrelThemeScope
          theme={light}
          style={{ flex: '1 1 420px', background: colorVar('background') }}
        >
          <div data-testid="light-pane">
            <Pane name="Light" />
          </div>
        </OstrelThemeScope>
        <OstrelThemeScope
          theme={dark}
          style={{ flex: '1 1 420px', background: colorVar('background') }}
        >
          <div data-testid="dark-pane">
            <Pane name="Dark" />
          </div>
        </OstrelThemeScope>
      </div>
    </OstrelSystemTheme>
  );
}

/** Only orbs, in rows, for measuring frame time. */
export function OrbField({ count }: { count: number }) {
  // Kept from the first render, so a re-render does not bring a new theme into a frame
  // measurement.
  const [theme] = useState(OstrelTheme.dark);
  // States repeat in the order of ORB_STATES, so a count of 8 gives all six, then idle and
  // listening again; a count of 0 gives an empty field. The mix depends on the count alone, which
  // keeps runs with the same count comparable.
  return (
    <OstrelThemeScope
      theme={theme}
      style={{ background: colorVar('background'), minHeight: '100vh', padding: 8 }}
    >
      <div data-testid="orb-field" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {Array.from({ length: count }, (_, i) => `orb-${i}`).map((id, i) => (
          <Orb key={id} state={ORB_STATES[i % ORB_STATES.length]!} size={96} />
        ))}
      </div>
    </OstrelThemeScope>
  );
}

/** One component alone on a light page, for measuring its frames. */
export function SingleField({ children }: { children: ReactNode }) {
  // As in OrbField, the theme is fixed at the first render, though here it is the light one. The
  // child comes from the caller, so this page adds only the scope and some padding around it.
  const [theme] = useState(OstrelTheme.light);
  return (
    <OstrelThemeScope
      theme={theme}
      style={{ background: colorVar('background'), minHeight: '100vh', padding: 16 }}
    >
      <div data-testid="single-field">{children}</div>
    </OstrelThemeScope>
  );
}
