// The card that explains the speech model of a language, follows its download and offers to
// fetch or remove it. It only ever shows what the host reports.
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import { colorVar } from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { VoiceModelState, type VoiceService } from '../../data/voice_service.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { FilledButton, TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';

/**
 * The running fill is 40% of the bar wide and its shifts are percentages of its own width: -100%
 * hides it left of the bar, and 250% moves it 2.5 × 40% = 100% of the bar, just past the right
 * edge. A new width needs a new end shift.
 */
const CARD_CSS = `
@keyframes ostrel-model-run { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
.ostrel-model-bar { position: relative; height: 8px; border-radius: 6px; overflow: hidden; background: var(--ostrel-hairline); }
.ostrel-model-fill { position: absolute; inset: 0 auto 0 0; border-radius: 6px; background: var(--ostrel-accent); transition: width 300ms; }
.ostrel-model-fill[data-running] { width: 40%; animation: ostrel-model-run 1.4s linear infinite; }
@media (prefers-reduced-motion: reduce) { .ostrel-model-fill[data-running] { animation: none; } }
`;

export interface VoiceModelCardProps {
  service: VoiceService;
  language: string;
  /** Called each time the card learns that the model is ready. */
  onReady: () => void;
}

const BUSY_STATUSES = new Set(['pending', 'downloading', 'installing']);

/** Whether the card shows the progress bar: the host works on it, or a tap has not been answered. */
export function isBusy(model: VoiceModelState, requested: boolean): boolean {
  // The tap counts only on top of 'notInstalled': (notInstalled, true) shows the bar, while
  // (failed, true) keeps the failure text and its button until the host reports a busy status.
  return BUSY_STATUSES.has(model.status) || (requested && model.status === 'notInstalled');
}

/**
 * Reports reach the card two ways, pushed as events and read by `_refresh`, and both go through
 * `take`. The drawing follows from the last report and the unanswered tap, so the buttons never
 * set a model state themselves.
 */
export function VoiceModelCard({ service, language, onReady }: VoiceModelCardProps) {
  const s = useS();
  const overlay = useOverlay();
  // Until a first report arrives the card draws the 'unavailable' branch; if the first read fails
  // and no event comes, it stays there.
  const [_model, setModel] = useState(() => new VoiceModelState('unavailable', 0, 0));
  const [_requested, setRequested] = useState(false);
  const shown = useRef(false);
  // The subscription outlives a render and holds the `take` of the render that made it; through
  // this ref it still calls the newest `onReady` without subscribing again.
  const latest = useRef({ onReady });
  latest.current = { onReady };

  function take(model: VoiceModelState) {
    if (!shown.current) return;
    setModel(model);
    // The gap between the tap and the host's first report is over once the host reports more
    // than "not installed"; a later removal then offers the download again.
    if (model.status !== 'notInstalled') setRequested(false);
    // Runs on each ready report, repeats included, so `onReady` has to bear being called more than
    // once.
    if (model.status === 'ready') latest.current.onReady();
  }

  async function _refresh() {
    try {
      take(await service.modelState(language));
    } catch (e) {
      // The card keeps its last state.
      console.warn('Ostrel: reading the speech model failed', e);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription per service and language
  useEffect(() => {
    // Set here because the cleanup clears it, and a change of service or language runs the effect
    // again on the same mounted card.
    shown.current = true;
    const subscription = service.events().listen(
      (event) => {
        if (event.type === 'modelProgress') take(event.state);
      },
      () => {},
    );
    // Read after subscribing, so a change between the two still arrives as an event; without this
    // read the card would learn nothing until the next progress event.
    void _refresh();
    return () => {
      shown.current = false;
      subscription.cancel();
    };
  }, [service, language]);

  async function _download() {
    // Set before the call, so the bar replaces a 'notInstalled' button at once. Success leaves it
    // set: `take` clears it with the first report beyond 'notInstalled'.
    setRequested(true);
    try {
      await service.downloadModel(language);
    } catch (e) {
      console.warn('Ostrel: starting the model download failed', e);
      if (shown.current) {
        // A failed start may bring no report to clear the flag, and the bar would then keep
        // running.
        setRequested(false);
        overlay.showSnackBar({ message: s.cmdFailed });
      }
    }
  }

  async function _remove() {
    try {
      await service.removeModel(language);
    } catch (e) {
      console.warn('Ostrel: removing the speech model failed', e);
      if (shown.current) overlay.showSnackBar({ message: s.cmdFailed });
    }
    // Runs after a failure as well, so the card shows what the host has now and not what the
    // removal was meant to do.
    await _refresh();
  }

  function _busyLabel(): string {
    if (_model.status === 'installing') return s.voiceStatusInstalling;
    // Sizes are named only once the total is known: downloading with total 0 reads as pending, and
    // so does a tap not yet answered.
    if (_model.status === 'downloading' && _model.total >= 1) {
      return s.voiceDownloadProgress(_model.downloadedLabel, _model.sizeLabel);
    }
    return s.voiceStatusPending;
  }

  const busy = isBusy(_model, _requested);
  const status = _model.status;
  // Null means the share is unknown: the bar runs and the ARIA values are left out, which marks it
  // indeterminate. Otherwise it is a fraction: 0.426 gives a width of 42.6% and a reported value
  // of 43.
  const progress = _model.progress;
  let content: React.ReactNode;
  if (busy) {
    const label = _busyLabel();
    content = (
      <>
        <div
          className="ostrel-model-bar"
          role="progressbar"
          aria-label={label}
          aria-valuemin={progress === null ? undefined : 0}
          aria-valuemax={progress === null ? undefined : 100}
          aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
        >
          {progress === null ? (
            <div className="ostrel-model-fill" data-running="" />
          ) : (
            <div className="ostrel-model-fill" style={{ width: `${progress * 100}%` }} />
          )}
        </div>
        <p
          className="ostrel-type-caption"
          style={{ margin: '8px 0 0', color: colorVar('inkSecondary') }}
        >
          {label}
        </p>
      </>
    );
  } else if (status === 'ready') {
    content = (
      <p
        className="ostrel-type-secondary"
        style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8 }}
      >
        <span style={{ color: colorVar('accent'), display: 'flex' }}>
          <Icon svg={checkCircleIcon} size={18} />
        </span>
        {s.voiceStatusReady}
      </p>
    );
  } else if (status === 'unavailable') {
    content = (
      <>
        <FilledButton icon={downloadIcon} onPress={() => void _download()}>
          {s.voiceDownloadButtonUnknown}
        </FilledButton>
        <p
          className="ostrel-type-caption"
          style={{ margin: '8px 0 0', color: colorVar('inkSecondary') }}
        >
          {s.voiceStatusUnavailable}
        </p>
      </>
    );
  } else if (status === 'waitingForWifi') {
    content = (
      <p className="ostrel-type-secondary" style={{ margin: 0 }}>
        {s.voiceStatusWifi}
      </p>
    );
  } else {
    // 'notInstalled' and 'failed' both end here; the failure text is added below the content, so
    // this button serves as the retry.
    content = (
      <FilledButton icon={downloadIcon} onPress={() => void _download()}>
        {_model.total >= 1 ? s.voiceDownloadButton(_model.sizeLabel) : s.voiceDownloadButtonUnknown}
      </FilledButton>
    );
  }

  return (
    <section
      data-ostrel="speech-model-card"
      aria-labelledby="speech-model-title"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        borderRadius: 16,
        background: colorVar('surface'),
        border: `1px solid ${colorVar('hairline')}`,
        color: colorVar('ink'),
      }}
    >
      <style href="ostrel-speech-model" precedence="default">
        {CARD_CSS}
      </style>
      <h2 id="speech-model-title" className="ostrel-type-card-title" style={{ margin: 0 }}>
        {s.voiceSetupTitle}
      </h2>
      <p
        className="ostrel-type-secondary"
        style={{ margin: '4px 0 12px', color: colorVar('inkSecondary') }}
      >
        {s.voiceSetupBody}
      </p>
      {content}
      {status === 'failed' && (
        <p className="ostrel-type-caption" style={{ margin: '8px 0 0', color: colorVar('danger') }}>
          {s.voiceStatusFailed}
        </p>
      )}
      {status === 'ready' && (
        <div style={{ marginTop: 8, alignSelf: 'flex-start' }}>
          <TextButton onPress={() => void _remove()}>{s.voiceRemoveModel}</TextButton>
        </div>
      )}
    </section>
  );
}
