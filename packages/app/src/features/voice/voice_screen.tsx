// The full-screen voice assistant: tap the orb and speak; the host recognises the speech on the
// phone, the screen parses the final text, carries the command out, answers aloud and returns to
// idle by itself.
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import {
  colorVar,
  Orb,
  type OrbLevel,
  OrbState,
  OstrelTheme,
  OstrelThemeScope,
  onEveryFrame,
  ProvenanceChip,
} from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { useDataScope } from '../../data/data_scope.tsx';
import { defaultVoiceService, type VoiceService } from '../../data/voice_service.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenableDeferred } from '../../shared/change_notifier.ts';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { ControlStyles, TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { useTapGuard } from '../shared/tap_guard.ts';
import { VoiceModelCard } from './speech_model_card.tsx';
import { type VoiceContext, VoiceController } from './voice_controller.ts';

/** The screen's own background, in every theme. */
const VOICE_BACKGROUND = '#070B14';
const LINE_FADE_MS = 280;

/**
 * Kept as a stylesheet because inline styles cannot express keyframes, a media query or the
 * pressed and focus-visible attributes that the buttons set on themselves. With reduced motion the
 * line appears at once.
 */
const SCREEN_CSS = `
@keyframes ostrel-voice-line-in { from { opacity: 0; } to { opacity: 1; } }
.ostrel-voice-line { animation: ostrel-voice-line-in ${LINE_FADE_MS}ms linear both; }
.ostrel-voice-close { appearance: none; border: none; background: transparent; color: var(--ostrel-ink); width: 68px; height: 68px; border-radius: 50%; display: flex; align-items: center; justify-content: center; cursor: pointer; outline: none; }
.ostrel-voice-close[data-pressed] { background: color-mix(in srgb, var(--ostrel-ink) 10%, transparent); }
.ostrel-voice-close[data-focus-visible] { box-shadow: 0 0 0 2px var(--ostrel-accent); }
.ostrel-voice-orb { appearance: none; border: none; background: transparent; padding: 0; border-radius: 50%; cursor: pointer; outline: none; display: flex; max-width: 100%; }
.ostrel-voice-orb[data-focus-visible] { box-shadow: 0 0 0 3px var(--ostrel-accent); }
@media (prefers-reduced-motion: reduce) { .ostrel-voice-line { animation: none; } }
`;

/**
 * Hides the title from sight but leaves it in the accessibility tree, where `display: none` would
 * take the heading away from screen readers.
 */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The synthetic audio level at `t` seconds: a pulse, no audio level comes from the host. */
export function levelAt(t: number): number {
  // Three waves multiplied: a fast beat, a slower one, and a swell that runs between 0.35 and 1.
  // Each factor stays within 0..1, so the product does too. At t = 0 it is 0.5 × 0.92 × 0.675,
  // about 0.31.
  const v =
    (0.5 + 0.5 * Math.sin(11 * t)) *
    (0.5 + 0.5 * Math.sin(3.7 * t + 1)) *
    (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(0.9 * t)));
  // The factors alone already keep the range; the clamp holds it if their constants are changed.
  return Math.min(1, Math.max(0, v));
}

/**
 * Both are read once, when the first render builds the controller. Passing another service or
 * clock to a mounted screen has no effect.
 */
export interface VoiceScreenProps {
  /** Speech recognition and models; by default the host's, over the data controller's transport. */
  voice?: VoiceService;
  clock?: () => Date;
}

/**
 * The controller owns the conversation and the component draws it: taps call the controller, it
 * changes its state and notifies, and the next render reads that state again. What the controller
 * needs from React, such as texts, data and the route, it fetches through refs at the moment of
 * use.
 */
export function VoiceScreen({ voice: givenVoice, clock: givenClock }: VoiceScreenProps) {
  const s = useS();
  const data = useDataScope();
  const overlay = useOverlay();
  const route = useRoute();
  const labels = useToolkitLabels();
  const _language = languageCodeOf(s.localeName);
  // One mutable object for the life of the screen. The ticker writes its value on each frame and
  // the orb is handed the same object, so the pulse needs no render per frame. Replacing it with a
  // plain state number would render the whole screen every frame.
  const [_level] = useState<{ value: number }>(() => ({ value: 0 }));
  // What the controller's steps read: always the latest render's values.
  const live = useRef<VoiceContext>({ s, data, overlay, language: _language });
  // Renewed on every render, because the controller is built once: if it held the first render's
  // values, it would go on answering in the old language after a change of locale.
  live.current = { s, data, overlay, language: _language };
  const routeRef = useRef(route);
  routeRef.current = route;
  // The initialiser runs for the first render only, so the conversation survives later renders.
  // Both getters read their ref when called, not now.
  const [controller] = useState(() => {
    const voice = givenVoice ?? defaultVoiceService(data.device.transport);
    const clock = givenClock ?? (() => new Date());
    return new VoiceController(
      voice,
      () => live.current,
      clock,
      () => routeRef.current,
    );
  });
  // Drawn after the step that notified, as the screen's own state was: its host calls go first.
  useListenableDeferred(controller);
  // The orb has a guard of its own: a tap on it must be able to stop an answer being spoken.
  const orbGuard = useTapGuard();
  // Shared by the two buttons below the line, to keep the note or the settings from a double tap.
  const guard = useTapGuard();

  // Start: listen to the speech events and drive the level; end: stop all of it.
  useEffect(() => {
    // The route's signal goes along so that the controller's work can be tied to the life of the
    // route as well as to this effect.
    controller.attach(routeRef.current?.signal);
    let start: number | undefined;
    const stopTicker = onEveryFrame((now) => {
      // The first frame sets the zero point, so the pulse starts at t = 0 whatever the frame clock
      // shows. With frames at 5000 and 5250 ms, the second gives levelAt(0.25).
      start ??= now;
      _level.value = controller.levelShown ? levelAt((now - start) / 1000) : 0;
    });
    // Undoes the effect in full, and leaves the level at zero so that the orb's shared object does
    // not keep the last pulse.
    return () => {
      controller.detach();
      stopTicker();
      _level.value = 0;
    };
  }, [controller, _level]);

  // The model check, again after a change of language until one has answered.
  useEffect(() => controller.checkModel(_language), [controller, _language]);

  // Read anew in each render; the subscription above only causes the render and carries no values.
  const st = controller.state;
  const shownState = controller.orbShown;
  const cardShown = controller.cardShown;
  // A reply comes first, then the words heard, and only then a prompt that depends on whether the
  // orb is listening. So an answer stays readable after the orb has gone back to idle, until the
  // controller clears it.
  const text =
    st.reply ??
    (st.heard !== ''
      ? st.heard
      : st.orbState === OrbState.listening
        ? s.voiceListening
        : s.voiceTapToSpeak);
  const level: OrbLevel = _level;

  // The dark theme is set here whatever the app uses, to suit the fixed background. The spoken
  // line's key joins the orb state and the text, so a change of either makes a new element and
  // plays the fade again; without the key the text would swap with no fade. The orb shrinks from
  // 300 to 200 to make room for the model card. The note and settings buttons are tested
  // separately, each within the warning state.
  return (
    <OstrelThemeScope
      theme={OstrelTheme.dark()}
      style={{ height: '100%', background: VOICE_BACKGROUND }}
    >
      <ControlStyles />
      <style href="ostrel-voice-screen" precedence="default">
        {SCREEN_CSS}
      </style>
      <section
        data-screen="voice"
        aria-labelledby="voice-title"
        style={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          padding: 'env(safe-area-inset-top, 0px) 20px env(safe-area-inset-bottom, 0px)',
          background: VOICE_BACKGROUND,
          color: colorVar('ink'),
        }}
      >
        <h1 id="voice-title" style={VISUALLY_HIDDEN}>
          {s.talkToAssistant}
        </h1>
        <div style={{ marginLeft: -12 }}>
          <Button
            className="ostrel-voice-close"
            aria-label={labels.dismiss}
            onPress={() => route?.close(undefined)}
          >
            <span title={labels.dismiss} style={{ display: 'flex' }}>
              <Icon svg={closeIcon} size={34} />
            </span>
          </Button>
        </div>
        {cardShown && (
          <VoiceModelCard
            service={controller.voice}
            language={_language}
            onReady={() => controller.modelArrived()}
          />
        )}
        <div style={{ flex: 1, minHeight: 16 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Button className="ostrel-voice-orb" onPress={orbGuard(() => controller.listen())}>
            <Orb
              state={shownState}
              size={cardShown ? 200 : 300}
              level={level}
              semanticsLabel={s.voiceState(OrbState[shownState])}
            />
          </Button>
        </div>
        <p
          key={`${st.orbState}|${st.reply ?? st.heard}`}
          className="ostrel-voice-line ostrel-type-title"
          data-ostrel="voice-line"
          aria-live="polite"
          style={{ margin: '16px 0 0', textAlign: 'center', fontWeight: 300 }}
        >
          {text}
        </p>
        {st.orbState === OrbState.warning && st.heard !== '' && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <TextButton onPress={guard(() => controller.keepAsNote())}>
              {s.voiceKeepAsNote}
            </TextButton>
          </div>
        )}
        {st.micRefused && st.orbState === OrbState.warning && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <TextButton onPress={guard(() => controller.openSettings())}>
              {s.sourceOpenSettings}
            </TextButton>
          </div>
        )}
        <div style={{ flex: 1, minHeight: 16 }} />
        <p
          className="ostrel-type-caption"
          style={{ margin: 0, textAlign: 'center', color: colorVar('inkSecondary') }}
        >
          {s.voiceExamples}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20, marginBottom: 24 }}>
          <ProvenanceChip text={s.onDevice} />
        </div>
      </section>
    </OstrelThemeScope>
  );
}
