// The full-screen voice assistant: tap the orb and speak; the host recognises the speech on the
// phone, the screen parses the final text, carries the command out, answers aloud and returns to
// idle by itself.
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import type { Person } from '@ostrel/core';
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
import { useEffect, useReducer, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import {
  defaultVoiceService,
  type VoiceEvent,
  type VoiceService,
} from '../../data/voice_service.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay, useRoute } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import {
  type AnyCommand,
  openNewEventSheet,
  parserFor,
  personForMail,
  runCommand,
} from '../commands/executor_routes.tsx';
import { ControlStyles, TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { mailAddresses } from '../shared/item_labels.ts';
import { useTapGuard } from '../shared/tap_guard.ts';
import { VoiceModelCard } from './speech_model_card.tsx';

/** The screen's own background, in every theme. */
const VOICE_BACKGROUND = '#070B14';
/** The return to idle after a success. */
export const RESET_MS = 4000;
const LINE_FADE_MS = 280;
const BUSY_MODEL = new Set(['pending', 'downloading', 'installing']);
/** How long a tap that started listening waits for the host to say so before the orb takes taps. */
export const START_REPORT_MS = 2000;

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
export function _levelAt(t: number): number {
  const v =
    (0.5 + 0.5 * Math.sin(11 * t)) *
    (0.5 + 0.5 * Math.sin(3.7 * t + 1)) *
    (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(0.9 * t)));
  return Math.min(1, Math.max(0, v));
}

/**
 * The person a spoken mail goes to: the first in the day's order whose name holds the recipient
 * (whole words first, then a word's start, then anywhere) and who has a mail address.
 */
export function _mailPerson(data: DataController, to: string): Person | undefined {
  return personForMail(data.day?.people, to);
}

interface VoiceState {
  orbState: OrbState;
  speaking: boolean;
  heard: string;
  reply: string | null;
  modelReady: boolean;
  modelChecked: boolean;
  /** The microphone was refused: the way to the settings is offered. */
  micRefused: boolean;
}

export interface VoiceScreenProps {
  /** Speech recognition and models; by default the host's, over the data controller's transport. */
  voice?: VoiceService;
  clock?: () => Date;
}

export function VoiceScreen({ voice: givenVoice, clock: givenClock }: VoiceScreenProps) {
  const s = useS();
  const data = useDataScope();
  const overlay = useOverlay();
  const route = useRoute();
  const labels = useToolkitLabels();
  const [_voice] = useState<VoiceService>(
    () => givenVoice ?? defaultVoiceService(data.device.transport),
  );
  const [_clock] = useState(() => givenClock ?? (() => new Date()));
  const _language = languageCodeOf(s.localeName);
  const [_level] = useState<{ value: number }>(() => ({ value: 0 }));
  const state = useRef<VoiceState>({
    orbState: OrbState.idle,
    speaking: false,
    heard: '',
    reply: null,
    modelReady: false,
    modelChecked: false,
    micRefused: false,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  // Still shown: mounted, and its route not closed (a closed route plays its way out mounted).
  const routeRef = useRef(route);
  routeRef.current = route;
  const shown = {
    get current(): boolean {
      return mounted.current && (routeRef.current?.isActive ?? true);
    },
  };
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The final text already acted on, until the next utterance begins: a host that reports one
  // utterance's final twice gets one answer.
  const lastFinal = useRef<string | null>(null);
  // Each answer replaces the previous one; only the latest one's end stops the speaking look.
  const sayCount = useRef(0);
  const tapping = useRef(false);
  const keeping = useRef(false);
  // Told when the host reports listening (or a failure) after a start.
  const reported = useRef<(() => void) | null>(null);
  // The orb has a guard of its own: a tap on it must be able to stop an answer being spoken.
  const orbGuard = useTapGuard();
  const guard = useTapGuard();
  // What the asynchronous steps read: always the latest render's values.
  const live = useRef<{ s: S; data: DataController; overlay: OverlayController; language: string }>(
    { s, data, overlay, language: _language },
  );
  live.current = { s, data, overlay, language: _language };

  function set(patch: Partial<VoiceState>) {
    if (!shown.current) return;
    state.current = { ...state.current, ...patch };
    redraw();
  }

  function cancelReset() {
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = null;
  }

  function _scheduleReset() {
    cancelReset();
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      set({ orbState: OrbState.idle, reply: null, heard: '' });
    }, RESET_MS);
  }

  function failed(what: string, e: unknown) {
    console.warn(`Ostrel: ${what} failed`, e);
    set({ orbState: OrbState.warning, reply: live.current.s.cmdFailed });
  }

  async function _say(text: string, orb: OrbState) {
    if (!shown.current) return;
    cancelReset();
    const mine = ++sayCount.current;
    set({ orbState: orb, reply: text, speaking: true });
    try {
      await live.current.data.device.speak(text, live.current.language);
    } catch (e) {
      // The answer stays on screen; only its voice is missing.
      console.warn('Ostrel: speaking the answer failed', e);
    }
    if (!shown.current || mine !== sayCount.current) return;
    set({ speaking: false });
    if (orb === OrbState.success) _scheduleReset();
  }

  async function _mail(to: string, body: string) {
    const { s: t, data: d } = live.current;
    const person = _mailPerson(d, to);
    if (person === undefined) {
      await _say(t.voiceMailUnknownContact(to), OrbState.warning);
      return;
    }
    let opened: boolean;
    try {
      opened = await d.device.composeMail(mailAddresses(person), '', body);
    } catch (e) {
      console.warn('Ostrel: handing the mail draft over failed', e);
      await _say(t.cmdFailed, OrbState.warning);
      return;
    }
    if (opened) await _say(t.voiceMailWho(person.name), OrbState.success);
    else await _say(t.mailNoApp, OrbState.warning);
  }

  /** Keeps a new note; gives the answer to say. */
  async function _saveNote(text: string): Promise<[string, OrbState]> {
    const { s: t, data: d } = live.current;
    try {
      await d.device.saveNote(null, text);
      return [t.voiceNoteSaved, OrbState.success];
    } catch (e) {
      console.warn('Ostrel: saving the note failed', e);
      return [t.cmdNoteFailed, OrbState.warning];
    }
  }

  /** A watch, reminder or appointment: success and the return to idle when it was done. */
  function settle(done: boolean) {
    if (!shown.current) return;
    if (done) {
      set({ orbState: OrbState.success });
      _scheduleReset();
    } else set({ orbState: OrbState.idle });
  }

  async function _act(text: string) {
    const { s: t, data: d, overlay: o, language } = live.current;
    const command = parserFor(language, _clock()).parse(text) as AnyCommand;
    switch (command.kind) {
      case 'NotUnderstood':
        await _say(
          command.text === '' ? t.voiceHeardNothing : t.voiceNotUnderstood,
          OrbState.warning,
        );
        return;
      case 'Watch':
      case 'Remind':
        settle(
          await runCommand(
            { data: d, overlay: o, s: t, isShown: () => shown.current, clock: _clock },
            command,
          ),
        );
        return;
      case 'DraftMail':
        await _mail(command.to, command.body);
        return;
      case 'MakeNote':
        await _say(...(await _saveNote(command.text)));
        return;
      case 'CreateEvent': {
        let created = false;
        try {
          created = await openNewEventSheet(o, command.start, command.end, command.title);
        } catch (e) {
          failed('opening the appointment sheet', e);
          return;
        }
        settle(created);
        return;
      }
    }
  }

  function _onEvent(event: VoiceEvent) {
    if (!shown.current) return;
    if (event.type === 'listening' || event.type === 'failed') {
      reported.current?.();
      reported.current = null;
    }
    switch (event.type) {
      case 'listening': {
        const on = event.listening;
        if (on) {
          lastFinal.current = null;
          set({ orbState: OrbState.listening });
        } else if (state.current.orbState === OrbState.listening) {
          // The end of listening after a final leaves the answer's look in place.
          set({ orbState: OrbState.idle });
        }
        return;
      }
      case 'partial':
        lastFinal.current = null;
        set({ heard: event.text });
        return;
      case 'final': {
        const text = event.text;
        if (lastFinal.current === text) return;
        lastFinal.current = text;
        set({ heard: text, reply: null, orbState: OrbState.thinking });
        _act(text).catch((e: unknown) => failed('acting on what was heard', e));
        return;
      }
      case 'failed': {
        const patch: Partial<VoiceState> = { orbState: OrbState.warning };
        if (event.needsModel) {
          patch.modelReady = false;
          patch.modelChecked = true;
        }
        set(patch);
        return;
      }
      default:
        // Model progress is the speech-model card's.
        return;
    }
  }

  /** The tap on the orb; false when it only stopped an answer. */
  async function _listen(): Promise<boolean | undefined> {
    cancelReset();
    if (tapping.current) return;
    const { s: t, data: d, language } = live.current;
    const st = state.current;
    if (st.orbState === OrbState.listening) {
      _voice.stop().catch((e: unknown) => console.warn('Ostrel: stopping listening failed', e));
      return;
    }
    tapping.current = true;
    try {
      if (st.speaking) {
        try {
          await d.device.stopSpeaking();
        } catch (e) {
          console.warn('Ostrel: stopping the answer failed', e);
        }
        sayCount.current++;
        set({ speaking: false });
        // Only the answer stopped: the next tap, however soon, listens.
        return false;
      }
      if (!st.modelReady) {
        const model = await _voice.modelState(language);
        if (!shown.current) return;
        if (model.status !== 'ready') {
          if (!BUSY_MODEL.has(model.status)) await _voice.downloadModel(language);
          set({ orbState: OrbState.warning, reply: t.voiceFetchingModel, modelChecked: true });
          return;
        }
        // The check had not answered yet: the model is there, so listen.
        set({ modelReady: true, modelChecked: true });
      }
      let permission = await d.device.permissionStatus('microphone');
      if (permission !== 'granted') permission = await d.device.requestPermission('microphone');
      if (!shown.current) return;
      if (permission !== 'granted') {
        set({ orbState: OrbState.warning, reply: t.voiceMicNeeded, micRefused: true });
        return;
      }
      lastFinal.current = null;
      set({ heard: '', reply: null, micRefused: false });
      // Listening has begun only once the host says so: until then a tap would start it again
      // (and lose the first utterance), so the tap holds until that report, or a while at most.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const heard = new Promise<void>((resolve) => {
        reported.current = resolve;
        timer = setTimeout(resolve, START_REPORT_MS);
      });
      try {
        await _voice.start(language);
        await heard;
      } finally {
        clearTimeout(timer);
        reported.current = null;
      }
    } catch (e) {
      failed('starting to listen', e);
    } finally {
      tapping.current = false;
    }
  }

  async function _keepAsNote() {
    const heard = state.current.heard;
    if (heard === '' || keeping.current) return;
    keeping.current = true;
    // The button goes at once, so the note is kept once.
    set({ orbState: OrbState.thinking });
    let answer: [string, OrbState];
    try {
      answer = await _saveNote(heard);
    } finally {
      keeping.current = false;
    }
    await _say(...answer);
  }

  async function _openSettings() {
    try {
      await live.current.data.device.openAppSettings();
    } catch (e) {
      failed('opening the settings', e);
    }
  }

  // Start: listen to the speech events and drive the level; end: stop all of it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen
  useEffect(() => {
    mounted.current = true;
    const subscription = _voice.events().listen(_onEvent, (e) => {
      console.warn('Ostrel: a speech event failed', e);
      set({ orbState: OrbState.warning });
    });
    // Closing the route ends listening at once, while the screen still plays its way out.
    const closing = () => {
      _voice.stop().catch(() => {});
      cancelReset();
    };
    routeRef.current?.signal.addEventListener('abort', closing, { once: true });
    let start: number | undefined;
    const stopTicker = onEveryFrame((now) => {
      start ??= now;
      const st = state.current;
      _level.value =
        st.orbState === OrbState.listening || st.speaking ? _levelAt((now - start) / 1000) : 0;
    });
    return () => {
      mounted.current = false;
      routeRef.current?.signal.removeEventListener('abort', closing);
      subscription.cancel();
      _voice.stop().catch(() => {});
      stopTicker();
      _level.value = 0;
      cancelReset();
    };
  }, [_voice]);

  // The model check, again after a change of language until one has answered.
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks per language
  useEffect(() => {
    if (state.current.modelChecked) return;
    _voice.modelState(_language).then(
      (model) => set({ modelReady: model.status === 'ready', modelChecked: true }),
      (e: unknown) => {
        console.warn('Ostrel: reading the speech model failed', e);
        set({ modelReady: false, modelChecked: true });
      },
    );
  }, [_voice, _language]);

  const st = state.current;
  const shownState = st.speaking ? OrbState.speaking : st.orbState;
  const cardShown = st.modelChecked && !st.modelReady;
  const text =
    st.reply ??
    (st.heard !== ''
      ? st.heard
      : st.orbState === OrbState.listening
        ? s.voiceListening
        : s.voiceTapToSpeak);
  const level: OrbLevel = _level;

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
            service={_voice}
            language={_language}
            onReady={() => set({ modelReady: true })}
          />
        )}
        <div style={{ flex: 1, minHeight: 16 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Button className="ostrel-voice-orb" onPress={orbGuard(_listen)}>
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
            <TextButton onPress={guard(_keepAsNote)}>{s.voiceKeepAsNote}</TextButton>
          </div>
        )}
        {st.micRefused && st.orbState === OrbState.warning && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <TextButton onPress={guard(_openSettings)}>{s.sourceOpenSettings}</TextButton>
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
