// Speech and models: speaking and tones, the writing-help models (on the phone or in the cloud),
// speech recognition, and the downloads of the writing and speech models.
import { VOICE_CHANNEL } from '@ostrel/core';
import { argText, type HostContext, HostFault, type ModelState } from './host_context.ts';

/** Where the cloud writing help runs. */
const CLOUD_WRITING_HOST = 'ai.ostrel.app';
const DEFAULT_PHRASES = new Map<string, string>([
  ['en', 'remind me to call Anna tomorrow at nine'],
  ['nl', 'herinner me morgen om negen uur Anna te bellen'],
  ['de', 'erinnere mich morgen um neun Anna anzurufen'],
  ['es', 'recuérdame llamar a Anna mañana a las nueve'],
  ['cs', 'připomeň mi zítra v devět zavolat Anně'],
]);

type DownloadScript = { steps: { status: string; bytes?: number }[]; stepMs: number };

export class SpeechDomain {
  private speaking: (() => void) | null = null;
  private listeningTimer: ReturnType<typeof setTimeout>[] = [];
  /** Per language, the states the next model download walks through instead of the usual ones. */
  private readonly downloadScripts = new Map<string, DownloadScript>();
  /** The next step of each running model download, so that a removal or a wipe stops it. */
  private readonly downloadSteps = new Map<ModelState, ReturnType<typeof setTimeout>>();

  constructor(private readonly ctx: HostContext) {
    this.register();
  }

  /** How many model downloads (writing or speech) are still under way. */
  get downloadsRunning(): number {
    return this.downloadSteps.size;
  }

  /** See `StandInHost.scriptModelDownload`. */
  scriptModelDownload(
    language: string,
    steps: { status: string; bytes?: number }[],
    stepMs: number,
  ) {
    this.downloadScripts.set(language, { steps: steps.map((x) => ({ ...x })), stepMs });
  }

  // The models are the app's too, the largest part of it: deleting local data stops running
  // downloads, and both the writing model and every speech model go.
  removeModels(): void {
    const s = this.ctx.s;
    for (const m of [s.aiModel, ...s.voiceModels.values()]) this.stopDownload(m);
    s.aiModel = { status: 'notInstalled', bytes: 0, total: s.aiModel.total };
    for (const [language, m] of s.voiceModels) {
      if (m.status === 'notInstalled' && m.bytes === 0) continue;
      m.status = 'notInstalled';
      m.bytes = 0;
      this.ctx.emit(VOICE_CHANNEL, { event: 'model', language, ...m });
    }
  }

  private register(): void {
    const ctx = this.ctx;
    const on = ctx.on.bind(ctx);
    const s = () => ctx.s;

    // Speech output
    on('speak', async (a) => {
      const text = argText(a, 'text');
      const language = argText(a, 'language');
      ctx.effects.spoken.push({ text, language });
      this.speaking?.();
      await new Promise<void>((resolve) => {
        const t = ctx.later(Math.min(8_000, 60 * text.length), () => done());
        const done = () => {
          clearTimeout(t);
          if (this.speaking === done) this.speaking = null;
          resolve();
        };
        this.speaking = done;
      });
      return null;
    });
    on('stopSpeaking', () => {
      this.speaking?.();
      return null;
    });
    on('playTone', () => {
      ctx.effects.tones += 1;
      return true;
    });

    // Writing-help models
    on('aiModelState', () => ({ ...s().aiModel }));
    on('aiModelDownload', () => {
      this.download(s().aiModel, undefined, () => void ctx.save('aiModel'));
      return null;
    });
    on('aiModelRemove', async () => {
      this.stopDownload(s().aiModel);
      s().aiModel = { status: 'notInstalled', bytes: 0, total: s().aiModel.total };
      await ctx.save('aiModel');
      return null;
    });
    on('aiCloudAvailable', () => ctx.services.cloudAvailable);
    on('aiGenerate', async (a) => {
      const engine = argText(a, 'engine');
      const prompt = argText(a, 'prompt');
      if (engine === 'phone' && s().aiModel.status !== 'ready') return { error: 'not_ready' };
      if (engine === 'cloud' && !ctx.services.cloudAvailable) return { error: 'unavailable' };
      if (engine !== 'phone' && engine !== 'cloud') return { error: 'engine' };
      const text = ctx.services.write(prompt, engine);
      // The cloud model is an outside service: the prompt went out, so the log says so.
      if (engine === 'cloud') await ctx.logEgress(CLOUD_WRITING_HOST, 'writing', 200, text, 'POST');
      return { text };
    });

    // Speech recognition
    on('voiceStart', (a) => {
      const language = argText(a, 'language');
      this.startListening(language);
      return null;
    });
    on('voiceStop', () => {
      this.stopListening();
      return null;
    });
    on('voiceModelState', (a) => {
      const m = s().voiceModels.get(argText(a, 'language'));
      return m ? { ...m } : null;
    });
    on('voiceModelDownload', (a) => {
      const language = argText(a, 'language');
      const m = s().voiceModels.get(language);
      if (!m) throw new HostFault('language', `No speech model for ${language}`);
      const scripted = this.downloadScripts.get(language);
      this.downloadScripts.delete(language);
      this.download(m, scripted, () => {
        void ctx.save('voiceModels');
        ctx.emit(VOICE_CHANNEL, { event: 'model', language, ...m });
      });
      return null;
    });
    on('voiceModelRemove', async (a) => {
      const language = argText(a, 'language');
      const m = s().voiceModels.get(language);
      if (m) {
        this.stopDownload(m);
        m.status = 'notInstalled';
        m.bytes = 0;
        await ctx.save('voiceModels');
      }
      return null;
    });
  }

  /** Walks a model through pending, downloading, installing and ready, or the scripted states. */
  private download(m: ModelState, scripted: DownloadScript | undefined, changed: () => void): void {
    if (m.status === 'ready' || m.status === 'downloading' || m.status === 'installing') return;
    // A second request while pending restarts the one download rather than adding another.
    this.stopDownload(m);
    const later = (ms: number, fn: () => void) => {
      this.downloadSteps.set(
        m,
        this.ctx.later(ms, () => {
          this.downloadSteps.delete(m);
          fn();
        }),
      );
    };
    m.status = 'pending';
    m.bytes = 0;
    changed();
    if (scripted) {
      let at = 0;
      const next = () => {
        const step = scripted.steps[at++];
        if (!step) return;
        m.status = step.status;
        if (step.bytes !== undefined) m.bytes = step.bytes;
        changed();
        later(scripted.stepMs, next);
      };
      later(300, next);
      return;
    }
    const steps = 5;
    let step = 0;
    const tick = () => {
      step += 1;
      if (step <= steps) {
        m.status = 'downloading';
        m.bytes = Math.trunc((m.total * step) / steps);
      } else if (step === steps + 1) {
        m.status = 'installing';
      } else {
        m.status = 'ready';
        changed();
        return;
      }
      changed();
      later(500, tick);
    };
    later(300, tick);
  }

  private stopDownload(m: ModelState): void {
    const step = this.downloadSteps.get(m);
    if (step !== undefined) clearTimeout(step);
    this.downloadSteps.delete(m);
  }

  private startListening(language: string): void {
    this.stopListening();
    const ctx = this.ctx;
    const say = (event: Record<string, unknown>) => ctx.emit(VOICE_CHANNEL, event);
    if (ctx.permission('microphone') !== 'granted') {
      this.listeningTimer.push(ctx.later(0, () => say({ event: 'error', reason: 'permission' })));
      return;
    }
    if (ctx.s.voiceModels.get(language)?.status !== 'ready') {
      this.listeningTimer.push(ctx.later(0, () => say({ event: 'error', reason: 'no_model' })));
      return;
    }
    const phrase =
      ctx.services.utterances.shift() ??
      DEFAULT_PHRASES.get(language) ??
      DEFAULT_PHRASES.get('en')!;
    const words = phrase.split(' ');
    const steps: (() => void)[] = [() => say({ event: 'listening', value: true })];
    for (let i = 1; i < words.length; i++) {
      const partial = words.slice(0, i).join(' ');
      steps.push(() => say({ event: 'partial', text: partial }));
    }
    steps.push(() => say({ event: 'final', text: phrase }));
    steps.push(() => say({ event: 'listening', value: false }));
    let at = 0;
    const run = () => {
      const step = steps[at++];
      if (!step) {
        this.listeningTimer = [];
        return;
      }
      step();
      this.listeningTimer = [ctx.later(at === 1 ? 400 : 220, run)];
    };
    this.listeningTimer = [ctx.later(0, run)];
  }

  /** Stops the microphone (when the app stops listening, or its last listener goes). */
  stopListening(): void {
    if (this.listeningTimer.length === 0) return;
    for (const t of this.listeningTimer) clearTimeout(t);
    this.listeningTimer = [];
    this.ctx.emit(VOICE_CHANNEL, { event: 'listening', value: false });
  }
}
