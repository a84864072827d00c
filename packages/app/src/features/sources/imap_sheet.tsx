// The add-a-mailbox sheet: an address and its password, and the server and user name when the
// host cannot find them. The password lives only in this sheet's field until it goes to the host.

import lockIcon from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { colorVar } from '@ostrel/design';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Heading, Input, Label, TextField } from 'react-aria-components';
import type { DeviceData } from '../../data/device_data.ts';
import {
  connectImap,
  imapConnectRequest,
  imapErrorText,
  imapMissing,
} from '../../data/imap/imap_connect.ts';
import type { ImapError } from '../../data/imap/imap_error.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ostrelBusy } from '../shared/busy.tsx';
import { Icon } from '../shared/icons.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';
import { ProgressRing } from './progress_ring.tsx';
import { SourceButton } from './source_buttons.tsx';

/**
 * Used only in the placeholders; it never becomes part of a request.
 */
const SAMPLE_DOMAIN = 'example.nl';

/**
 * Opens the sheet; gives the server host name the host connected to, or undefined when the
 * owner dismissed it.
 */
export function showImapSheet(
  overlay: OverlayController,
  device: Pick<DeviceData, 'imapConnect'>,
): Promise<string | undefined> {
  // Connecting closes the route with the host name, which settles the promise given to the caller.
  // The sheet itself gets only `done` and knows nothing of the route.
  return overlay.showSheet<string>(
    (route) => <ImapSheet device={device} done={(host) => route.close(host)} />,
    { name: 'imap-sheet' },
  );
}

/**
 * Shared by the four inputs. The password input spreads it and then widens the right padding to
 * 52, so its text ends before the 48 pixel button; the override has to come after the spread, or
 * the `padding` shorthand would win.
 */
const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '0 14px',
  borderRadius: 12,
  border: `1px solid ${colorVar('hairline')}`,
  background: colorVar('surfaceRaised'),
  color: colorVar('ink'),
  font: 'inherit',
};

/**
 * A labelled, controlled text field. `TextField` hands the value, the change handler and the
 * label's id to the input through context, so `children` must hold the toolkit's `Input`; a plain
 * input element would stay unconnected.
 */
function Field({
  label,
  children,
  value,
  onChange,
  end,
}: {
  label: string;
  children: ReactNode;
  value: string;
  onChange: (v: string) => void;
  /**
   * Drawn inside the same relative box as the input, so an absolutely positioned button lands on
   * top of the field.
   */
  end?: ReactNode;
}) {
  return (
    <TextField
      value={value}
      onChange={onChange}
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <Label className="ostrel-type-secondary" style={{ color: colorVar('inkSecondary') }}>
        {label}
      </Label>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        {children}
        {end}
      </div>
    </TextField>
  );
}

/**
 * The form and its one action, `connect`. An attempt ends in one of three ways: something is
 * missing and nothing is sent, the host connected and `done` gets its name, or it failed and the
 * sheet stays open with the reason and what was typed.
 */
export function ImapSheet({
  device,
  done,
}: {
  device: Pick<DeviceData, 'imapConnect'>;
  /**
   * Called only after a successful connection, and not once the sheet has been unmounted.
   */
  done: (host: string) => void;
}) {
  const s = useS();
  const overlay = useOverlay();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState('');
  const [user, setUser] = useState('');
  // Also handed to `imapConnectRequest` with the form. Hiding the two fields does not empty them:
  // their text is still there when they are shown again.
  const [showServer, setShowServer] = useState(false);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // While this is null no failure is drawn, so clearing it is enough and `errorRaw` may keep an
  // old text until the next failure replaces both.
  const [error, setError] = useState<ImapError | null>(null);
  const [errorRaw, setErrorRaw] = useState<string | null>(null);
  // What Connect found missing; it replaces any earlier failure, so the sheet says why.
  const [missing, setMissing] = useState<'address' | 'password' | null>(null);
  // Tells `connect`, which may still be waiting, whether the sheet is mounted.
  const alive = useRef(true);
  // A ref and not the `busy` state, because state changes only with the next render: a form submit
  // and a button press before that render would both see `busy` as false and connect twice.
  const running = useRef(false);
  useEffect(() => {
    // Set again here and not only at creation: in strict mode React runs the cleanup and then the
    // effect once more, which would otherwise leave it false for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const connect = async () => {
    if (running.current) return;
    // One copy of the fields, so the request and the check for what is missing judge the same
    // input, whatever is typed during the wait.
    const form = { email, password, server, user, showServer };
    const request = imapConnectRequest(form);
    // Runs on each attempt, also on one that goes ahead, so an earlier hint disappears once the
    // gap is filled.
    setMissing(imapMissing(form));
    if (request === null) {
      // Without this an old failure would stand below the new hint, as the two have separate
      // alerts.
      setError(null);
      return;
    }
    // Set before the first await and after the early return above, which therefore has nothing to
    // reset.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const outcome = await ostrelBusy(
        overlay,
        () => connectImap(device, request),
        s.busyConnecting,
      );
      // The sheet can be dismissed while the host is still answering; the outcome is then dropped,
      // and neither the state nor `done` is touched.
      if (!alive.current) return;
      // An outcome carries either a host or a failure; this test also lets the type checker allow
      // `failure` below.
      if (outcome.host !== undefined) {
        // The field goes empty before the sheet leaves: the typed secret is not kept around.
        setPassword('');
        done(outcome.host);
        // Leaves through the finally block, so the flags are reset here too.
        return;
      }
      setError(outcome.failure.kind);
      setErrorRaw(outcome.failure.raw);
      // Only ever opens the server fields. A failure that does not ask for them leaves them as the
      // owner set them.
      if (outcome.failure.showServer) setShowServer(true);
    } finally {
      // Runs after success, failure, dismissal and a thrown error alike; if the flag stayed set,
      // every later attempt would return at once.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Keeps the keyboard from changing what is typed, since a corrected or capitalised address,
  // password or host name would no longer match. The const assertion keeps the literal types that
  // the input's props ask for.
  const inputProps = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;
  return (
    <form
      noValidate
      data-screen="imap-sheet"
      onSubmit={(e) => {
        // Without this, pressing Enter would make the browser submit the form itself and load a
        // new page.
        e.preventDefault();
        void connect();
      }}
      style={{
        padding: `24px 20px ${sheetBottomInset()}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div>
        <Heading
          slot="title"
          className="ostrel-type-title"
          style={{ margin: 0, color: colorVar('ink') }}
        >
          {s.imapAddTitle}
        </Heading>
        <p
          className="ostrel-type-secondary"
          style={{ margin: '6px 0 0', color: colorVar('inkSecondary') }}
        >
          {s.imapAddIntro}
        </p>
      </div>
      <Field label={s.imapEmail} value={email} onChange={setEmail}>
        <Input
          {...inputProps}
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder={`sam@${SAMPLE_DOMAIN}`}
          style={fieldStyle}
        />
      </Field>
      <Field
        label={s.imapPassword}
        value={password}
        onChange={setPassword}
        end={
          <button
            type="button"
            className="ostrel-text-button"
            aria-label={s.imapPassword}
            aria-pressed={!obscure}
            onClick={() => setObscure((o) => !o)}
            style={{
              position: 'absolute',
              right: 0,
              width: 48,
              height: 48,
              display: 'grid',
              placeItems: 'center',
              color: colorVar('inkSecondary'),
            }}
          >
            <Icon svg={obscure ? visibilityIcon : visibilityOffIcon} size={22} />
          </button>
        }
      >
        <Input
          {...inputProps}
          type={obscure ? 'password' : 'text'}
          // No suggestions, no saving: the host keeps the password, the browser does not.
          autoComplete="off"
          data-lpignore="true"
          style={{ ...fieldStyle, paddingRight: 52 }}
        />
      </Field>
      <div>
        <SourceButton
          look="text"
          onPress={() => setShowServer((v) => !v)}
          style={{ marginLeft: -12 }}
        >
          {showServer ? s.imapAdvancedHide : s.imapAdvanced}
        </SourceButton>
      </div>
      {showServer && (
        <>
          <Field label={s.imapServer} value={server} onChange={setServer}>
            <Input
              {...inputProps}
              type="text"
              autoComplete="off"
              placeholder={`imap.${SAMPLE_DOMAIN}`}
              style={fieldStyle}
            />
          </Field>
          <Field label={s.imapUser} value={user} onChange={setUser}>
            <Input
              {...inputProps}
              type="text"
              autoComplete="off"
              placeholder={s.imapUserHint}
              style={fieldStyle}
            />
          </Field>
        </>
      )}
      {missing !== null && (
        <p
          role="alert"
          data-ostrel="imap-error"
          className="ostrel-type-secondary"
          style={{ margin: 0, color: colorVar('danger') }}
        >
          {missing === 'address' ? s.imapNeedAddress : s.imapNeedPassword}
        </p>
      )}
      {error !== null && (
        <p
          role="alert"
          data-ostrel="imap-error"
          className="ostrel-type-secondary"
          style={{ margin: 0, color: colorVar('danger') }}
        >
          {imapErrorText(s, error, errorRaw)}
        </p>
      )}
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          color: colorVar('inkTertiary'),
        }}
      >
        <Icon svg={lockIcon} size={16} />
        <span className="ostrel-type-caption">{s.imapPasswordNote}</span>
      </div>
      <SourceButton
        look="filled"
        onPress={() => void connect()}
        disabled={busy}
        style={{ minHeight: 48 }}
      >
        {busy ? <ProgressRing size={18} stroke={2} color="currentColor" /> : s.imapConnectButton}
      </SourceButton>
    </form>
  );
}
