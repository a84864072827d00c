// Writing help on one message: a language model writes a reply or a summary. With the choice
// basic nothing is ever sent; the phone's model gets the message as it is; the cloud is asked only
// after the owner has confirmed a preview of exactly what leaves the phone, with addresses,
// numbers, IBANs and links replaced (and put back in the answer on the phone).
import sparkleIcon from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import { colorVar } from '@ostrel/design';
import { useEffect, useRef, useState } from 'react';
import { Heading } from 'react-aria-components';
import type { DeviceData } from '../../data/device_data.ts';
import type { SmartHelp } from '../../data/device_records.ts';
import { Redacted, redact, type SmartTask, smartPrompt } from '../../data/smart_help.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { FilledButton, TextButton } from './controls.tsx';

/** What the action needs of the view it runs from: dialogs and snack bars, and the catalogue. */
export interface SmartHelpScope {
  /** The overlay of the screen; without one no preview can be shown and failures stay silent. */
  readonly overlay: OverlayController | null;
  /** The catalogue of the app's current language. */
  readonly s: S;
}

/**
 * Has a model write for `text` and gives its answer with the placeholders put back, or nothing
 * (basic, the cloud preview not confirmed, an empty answer or a failure, which a snack bar names).
 */
export async function runSmartHelp(
  scope: SmartHelpScope,
  device: Pick<DeviceData, 'aiGenerate'>,
  help: SmartHelp,
  text: string,
  onStart: () => void,
  name: string,
  task: SmartTask,
  options: { userName?: string | null } = {},
): Promise<string | undefined> {
  const { overlay, s } = scope;
  if (help === 'basic') return undefined;
  const cloud = help === 'cloud';
  const redacted = cloud ? redact(text) : Redacted.identity(text);
  const prompt = smartPrompt(
    task,
    languageCodeOf(s.localeName),
    redacted.text,
    name,
    options.userName,
  );
  if (cloud) {
    // What the owner confirms is the whole request as it leaves the phone: nothing else is sent.
    const confirmed =
      overlay === null
        ? false
        : await overlay.showDialog<boolean>(
            (route) => <CloudPreview route={route} prompt={prompt} />,
            {
              name: 'ai-cloud-preview',
            },
          );
    if (confirmed !== true) return undefined;
  }
  onStart();
  let error: string | null;
  let answer: string | null;
  try {
    ({ error, text: answer } = await device.aiGenerate(cloud ? 'cloud' : 'phone', prompt));
  } catch {
    error = 'failed';
    answer = null;
  }
  const written = answer?.trim() ?? '';
  if (written !== '') return redacted.restore(written);
  overlay?.showSnackBar({ message: s.aiFailed(error ?? 'empty') });
  return undefined;
}

function CloudPreview({ route, prompt }: { route: RouteHandle<boolean>; prompt: string }) {
  const s = useS();
  return (
    <div data-screen="ai-cloud-preview" style={{ padding: '24px 24px 16px' }}>
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {s.aiCloudPreviewTitle}
      </Heading>
      <div style={{ maxHeight: '50dvh', overflowY: 'auto', marginTop: 16 }}>
        <p
          className="ostrel-type-body"
          data-ostrel="ai-cloud-text"
          style={{
            margin: 0,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {prompt}
        </p>
        <p
          className="ostrel-type-caption"
          style={{ margin: '12px 0 0', color: colorVar('inkSecondary') }}
        >
          {s.aiCloudPreviewNote}
        </p>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextButton onPress={() => route.close(false)}>{s.privacyDeleteCancel}</TextButton>
        <FilledButton onPress={() => route.close(true)}>{s.aiCloudSend}</FilledButton>
      </div>
    </div>
  );
}

export interface SmartSummaryButtonProps {
  device: Pick<DeviceData, 'aiGenerate' | 'assistantSettings'>;
  /** The message to summarise, trimmed. */
  text: string;
  /** The sender's name as the dialog's title shows it. */
  name: string;
}

/** A summarise button, its progress line, or the summary; empty while writing help is off. */
export function SmartSummaryButton({ device, text, name }: SmartSummaryButtonProps) {
  const s = useS();
  const overlay = useOverlay();
  const [_help, setHelp] = useState<SmartHelp | undefined>(undefined);
  const [_working, setWorking] = useState(false);
  const [_summary, setSummary] = useState<string | undefined>(undefined);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    device.assistantSettings().then(
      (settings) => {
        if (shown.current) setHelp(settings.ai);
      },
      // Unreadable settings: the button never shows.
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [device]);

  async function summarise() {
    if (_help === undefined || _working) return;
    const result = await runSmartHelp(
      { overlay, s },
      device,
      _help,
      text,
      () => {
        if (shown.current) setWorking(true);
      },
      name,
      'summary',
    );
    if (!shown.current) return;
    setWorking(false);
    if (result !== undefined) setSummary(result);
  }

  if (_help === undefined || _help === 'basic') return null;
  return (
    <div style={{ marginTop: 12 }} data-ostrel="smart-summary">
      {_summary !== undefined ? (
        <p
          className="ostrel-type-body"
          style={{
            margin: 0,
            padding: 12,
            borderRadius: 12,
            background: colorVar('surfaceRaised'),
            whiteSpace: 'pre-wrap',
          }}
        >
          {_summary}
        </p>
      ) : _working ? (
        <div
          role="status"
          className="ostrel-type-caption"
          style={{ display: 'flex', alignItems: 'center', gap: 8, color: colorVar('inkSecondary') }}
        >
          <ProgressRing />
          {s.aiWorking}
        </div>
      ) : (
        <TextButton icon={sparkleIcon} onPress={() => void summarise()}>
          {s.aiSummarise}
        </TextButton>
      )}
    </div>
  );
}

const RING_CSS = `
@keyframes ostrel-ring-turn { to { transform: rotate(360deg); } }
.ostrel-progress-ring { animation: ostrel-ring-turn 900ms linear infinite; }
@media (prefers-reduced-motion: reduce) { .ostrel-progress-ring { animation-duration: 2400ms; } }
`;

/** A small indeterminate progress ring in the accent colour. */
export function ProgressRing({ size = 16 }: { size?: number }) {
  return (
    <>
      <style href="ostrel-progress-ring" precedence="default">
        {RING_CSS}
      </style>
      <svg
        className="ostrel-progress-ring"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ flex: 'none' }}
      >
        <circle
          cx={12}
          cy={12}
          r={9}
          fill="none"
          stroke={colorVar('accent')}
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray="42 100"
        />
      </svg>
    </>
  );
}
