// The voice screen's state and steps, apart from its drawing: what the host hears, the command
// carried out, the spoken answer and the return to idle, the model check and the microphone.
import type { Person } from '@ostrel/core';
import { OrbState } from '@ostrel/design';
import type { DataController } from '../../data/data_controller.ts';
import type { VoiceEvent, VoiceService } from '../../data/voice_service.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import {
  type AnyCommand,
  openNewEventSheet,
  parserFor,
  personForMail,
  runCommand,
} from '../commands/executor_routes.tsx';
import { mailAddresses } from '../shared/item_labels.ts';

/** The return to idle after a success. */
export const RESET_MS = 4000;
/** How long a tap that started listening waits for the host to say so before the orb takes taps. */
export const START_REPORT_MS = 2000;
const BUSY_MODEL = new Set(['pending', 'downloading', 'installing']);

export interface VoiceState {
  readonly orbState: OrbState;
  readonly speaking: boolean;
  readonly heard: string;
  readonly reply: string | null;
  readonly modelReady: boolean;
  readonly modelChecked: boolean;
  /** The microphone was refused: the way to the settings is offered. */
  readonly micRefused: boolean;
}

const START: VoiceState = Object.freeze({
  orbState: OrbState.idle,
  speaking: false,
  heard: '',
  reply: null,
  modelReady: false,
  modelChecked: false,
  micRefused: false,
});

/** What the asynchronous steps read: always the screen's latest values. */
export interface VoiceContext {
  readonly s: S;
  readonly data: DataController;
  readonly overlay: OverlayController;
  readonly language: string;
}

/**
 * The person a spoken mail goes to: the first in the day's order whose name holds the recipient
 * (whole words first, then a word's start, then anywhere) and who has a mail address.
 */
function _mailPerson(data: DataController, to: string): Person | undefined {
  return personForMail(data.day?.people, to);
}

/**
 * The voice screen's `VoiceState` and its transitions. Between `attach` and `detach`, while its
 * route is open, the screen is shown; nothing that answers later changes what is drawn.
 */
export class VoiceController extends ChangeNotifier {
  private _state: VoiceState = START;
  private _attached = false;
  private _resetTimer: ReturnType<typeof setTimeout> | null = null;
  // The final text already acted on, until the next utterance begins: a host that reports one
  // utterance's final twice gets one answer.
  private _lastFinal: string | null = null;
  // Each answer replaces the previous one; only the latest one's end stops the speaking look.
  private _sayCount = 0;
  private _tapping = false;
  private _keeping = false;
  // Told when the host reports listening (or a failure) after a start.
  private _reported: (() => void) | null = null;
  private _subscription: { cancel(): void } | null = null;
  private _signal: AbortSignal | null = null;
  private readonly _closing = () => {
    this.voice.stop().catch(() => {});
    this._cancelReset();
  };

  constructor(
    readonly voice: VoiceService,
    private readonly _live: () => VoiceContext,
    private readonly _clock: () => Date,
    /** The screen's route, if it has one: once it closes, the screen is no longer shown. */
    private readonly _route: () => { readonly isActive: boolean } | null = () => null,
  ) {
    super();
  }

  get state(): VoiceState {
    return this._state;
  }

  /** Attached, and its route not closed (a closed route plays its way out mounted). */
  get shown(): boolean {
    return this._attached && (this._route()?.isActive ?? true);
  }

  /** The look of the orb: speaking wins over the state underneath. */
  get orbShown(): OrbState {
    return this._state.speaking ? OrbState.speaking : this._state.orbState;
  }

  /** The speech-model card is shown: the check answered and the model is not there. */
  get cardShown(): boolean {
    return this._state.modelChecked && !this._state.modelReady;
  }

  /** The orb moves with a level: while listening or speaking. */
  get levelShown(): boolean {
    return this._state.orbState === OrbState.listening || this._state.speaking;
  }

  /**
   * The screen is shown: follows the speech events; `closing` (its route's signal) ends listening
   * at once, while the screen still plays its way out.
   */
  attach(closing?: AbortSignal): void {
    this._attached = true;
    this._subscription = this.voice.events().listen(
      (event) => this._onEvent(event),
      (e) => {
        console.warn('Ostrel: a speech event failed', e);
        this._set({ orbState: OrbState.warning });
      },
    );
    this._signal = closing ?? null;
    this._signal?.addEventListener('abort', this._closing, { once: true });
  }

  /** The screen is gone: listening stops, and so does the return to idle. */
  detach(): void {
    this._attached = false;
    this._signal?.removeEventListener('abort', this._closing);
    this._signal = null;
    this._subscription?.cancel();
    this._subscription = null;
    this.voice.stop().catch(() => {});
    this._cancelReset();
  }

  /** The model check of `language`, until one has answered. */
  checkModel(language: string): void {
    if (this._state.modelChecked) return;
    this.voice.modelState(language).then(
      (model) => this._set({ modelReady: model.status === 'ready', modelChecked: true }),
      (e: unknown) => {
        console.warn('Ostrel: reading the speech model failed', e);
        this._set({ modelReady: false, modelChecked: true });
      },
    );
  }

  /** The speech-model card reports the model there. */
  modelArrived(): void {
    this._set({ modelReady: true });
  }

  /** The tap on the orb; false when it only stopped an answer. */
  async listen(): Promise<boolean | undefined> {
    this._cancelReset();
    if (this._tapping) return;
    const { s: t, data: d, language } = this._live();
    const st = this._state;
    if (st.orbState === OrbState.listening) {
      this.voice.stop().catch((e: unknown) => console.warn('Ostrel: stopping listening failed', e));
      return;
    }
    this._tapping = true;
    try {
      if (st.speaking) {
        try {
          await d.device.stopSpeaking();
        } catch (e) {
          console.warn('Ostrel: stopping the answer failed', e);
        }
        this._sayCount++;
        this._set({ speaking: false });
        // Only the answer stopped: the next tap, however soon, listens.
        return false;
      }
      if (!st.modelReady) {
        const model = await this.voice.modelState(language);
        if (!this.shown) return;
        if (model.status !== 'ready') {
          if (!BUSY_MODEL.has(model.status)) await this.voice.downloadModel(language);
          this._set({
            orbState: OrbState.warning,
            reply: t.voiceFetchingModel,
            modelChecked: true,
          });
          return;
        }
        // The check had not answered yet: the model is there, so listen.
        this._set({ modelReady: true, modelChecked: true });
      }
      let permission = await d.device.permissionStatus('microphone');
      if (permission !== 'granted') permission = await d.device.requestPermission('microphone');
      if (!this.shown) return;
      if (permission !== 'granted') {
        this._set({ orbState: OrbState.warning, reply: t.voiceMicNeeded, micRefused: true });
        return;
      }
      this._lastFinal = null;
      this._set({ heard: '', reply: null, micRefused: false });
      // Listening has begun only once the host says so: until then a tap would start it again
      // (and lose the first utterance), so the tap holds until that report, or a while at most.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const heard = new Promise<void>((resolve) => {
        this._reported = resolve;
        timer = setTimeout(resolve, START_REPORT_MS);
      });
      try {
        await this.voice.start(language);
        await heard;
      } finally {
        clearTimeout(timer);
        this._reported = null;
      }
    } catch (e) {
      this._failed('starting to listen', e);
    } finally {
      this._tapping = false;
    }
  }

  /** Keeps what was heard as a note, once, and says how that went. */
  async keepAsNote(): Promise<void> {
    const heard = this._state.heard;
    if (heard === '' || this._keeping) return;
    this._keeping = true;
    // The button goes at once, so the note is kept once.
    this._set({ orbState: OrbState.thinking });
    let answer: [string, OrbState];
    try {
      answer = await this._saveNote(heard);
    } finally {
      this._keeping = false;
    }
    await this._say(...answer);
  }

  async openSettings(): Promise<void> {
    try {
      await this._live().data.device.openAppSettings();
    } catch (e) {
      this._failed('opening the settings', e);
    }
  }

  private _set(patch: Partial<VoiceState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  private _cancelReset(): void {
    if (this._resetTimer !== null) clearTimeout(this._resetTimer);
    this._resetTimer = null;
  }

  private _scheduleReset(): void {
    this._cancelReset();
    this._resetTimer = setTimeout(() => {
      this._resetTimer = null;
      this._set({ orbState: OrbState.idle, reply: null, heard: '' });
    }, RESET_MS);
  }

  private _failed(what: string, e: unknown): void {
    console.warn(`Ostrel: ${what} failed`, e);
    this._set({ orbState: OrbState.warning, reply: this._live().s.cmdFailed });
  }

  private async _say(text: string, orb: OrbState): Promise<void> {
    if (!this.shown) return;
    this._cancelReset();
    const mine = ++this._sayCount;
    this._set({ orbState: orb, reply: text, speaking: true });
    const { data, language } = this._live();
    try {
      await data.device.speak(text, language);
    } catch (e) {
      // The answer stays on screen; only its voice is missing.
      console.warn('Ostrel: speaking the answer failed', e);
    }
    if (!this.shown || mine !== this._sayCount) return;
    this._set({ speaking: false });
    if (orb === OrbState.success) this._scheduleReset();
  }

  private async _mail(to: string, body: string): Promise<void> {
    const { s: t, data: d } = this._live();
    const person = _mailPerson(d, to);
    if (person === undefined) {
      await this._say(t.voiceMailUnknownContact(to), OrbState.warning);
      return;
    }
    let opened: boolean;
    try {
      opened = await d.device.composeMail(mailAddresses(person), '', body);
    } catch (e) {
      console.warn('Ostrel: handing the mail draft over failed', e);
      await this._say(t.cmdFailed, OrbState.warning);
      return;
    }
    if (opened) await this._say(t.voiceMailWho(person.name), OrbState.success);
    else await this._say(t.mailNoApp, OrbState.warning);
  }

  /** Keeps a new note; gives the answer to say. */
  private async _saveNote(text: string): Promise<[string, OrbState]> {
    const { s: t, data: d } = this._live();
    try {
      await d.device.saveNote(null, text);
      return [t.voiceNoteSaved, OrbState.success];
    } catch (e) {
      console.warn('Ostrel: saving the note failed', e);
      return [t.cmdNoteFailed, OrbState.warning];
    }
  }

  /** A watch, reminder or appointment: success and the return to idle when it was done. */
  private _settle(done: boolean): void {
    if (!this.shown) return;
    if (done) {
      this._set({ orbState: OrbState.success });
      this._scheduleReset();
    } else this._set({ orbState: OrbState.idle });
  }

  private async _act(text: string): Promise<void> {
    const { s: t, data: d, overlay: o, language } = this._live();
    const clock = this._clock;
    const command = parserFor(language, clock()).parse(text) as AnyCommand;
    switch (command.kind) {
      case 'NotUnderstood':
        await this._say(
          command.text === '' ? t.voiceHeardNothing : t.voiceNotUnderstood,
          OrbState.warning,
        );
        return;
      case 'Watch':
      case 'Remind':
        this._settle(
          await runCommand(
            { data: d, overlay: o, s: t, isShown: () => this.shown, clock },
            command,
          ),
        );
        return;
      case 'DraftMail':
        await this._mail(command.to, command.body);
        return;
      case 'MakeNote':
        await this._say(...(await this._saveNote(command.text)));
        return;
      case 'CreateEvent': {
        let created = false;
        try {
          created = await openNewEventSheet(o, command.start, command.end, command.title);
        } catch (e) {
          this._failed('opening the appointment sheet', e);
          return;
        }
        this._settle(created);
        return;
      }
    }
  }

  private _onEvent(event: VoiceEvent): void {
    if (!this.shown) return;
    if (event.type === 'listening' || event.type === 'failed') {
      this._reported?.();
      this._reported = null;
    }
    switch (event.type) {
      case 'listening':
        if (event.listening) {
          this._lastFinal = null;
          this._set({ orbState: OrbState.listening });
        } else if (this._state.orbState === OrbState.listening) {
          // The end of listening after a final leaves the answer's look in place.
          this._set({ orbState: OrbState.idle });
        }
        return;
      case 'partial':
        this._lastFinal = null;
        this._set({ heard: event.text });
        return;
      case 'final': {
        const text = event.text;
        if (this._lastFinal === text) return;
        this._lastFinal = text;
        this._set({ heard: text, reply: null, orbState: OrbState.thinking });
        this._act(text).catch((e: unknown) => this._failed('acting on what was heard', e));
        return;
      }
      case 'failed':
        this._set(
          event.needsModel
            ? { orbState: OrbState.warning, modelReady: false, modelChecked: true }
            : { orbState: OrbState.warning },
        );
        return;
      case 'modelProgress':
        // Model progress is the speech-model card's.
        return;
    }
  }
}
