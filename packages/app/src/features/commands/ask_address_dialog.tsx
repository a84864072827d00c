// The question for a mail address when a mail command names nobody the phone knows.
import { useState } from 'react';
import { Heading, Input, TextField } from 'react-aria-components';
import type { S } from '../../l10n/app_localizations.ts';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { ControlStyles, FilledButton, TextButton } from '../shared/controls.tsx';

const EXAMPLE_ADDRESS = 'name@example.com';

/** Asks for the address of `to`; the trimmed answer when it holds "@", else undefined. */
export async function askForAddress(
  overlay: OverlayController,
  s: S,
  to: string,
): Promise<string | undefined> {
  // The promise settles when the route closes, so one await covers both ways out of the form:
  // Cancel closes it with undefined, submitting closes it with the trimmed text.
  const answer = await overlay.showDialog<string>(
    (route) => <AskAddress route={route} title={s.cmdAskAddress(to)} doLabel={s.cmdDo} />,
    { name: 'ask-address' },
  );
  // The form itself accepts any text, so the check sits here. An answer such as "bo at x" closes
  // the dialog and gives undefined just as Cancel does, and runCommand then returns false without
  // composing a mail.
  return answer?.includes('@') ? answer : undefined;
}

function AskAddress({
  route,
  title,
  doLabel,
}: {
  route: RouteHandle<string>;
  title: string;
  doLabel: string;
}) {
  const labels = useToolkitLabels();
  const [text, setText] = useState('');
  const done = () => route.close(text.trim());
  return (
    <form
      data-screen="ask-address"
      noValidate
      style={{ padding: '24px 24px 16px' }}
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and load the page anew,
        // losing the dialog and the command that waits for it.
        e.preventDefault();
        done();
      }}
    >
      <ControlStyles />
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {title}
      </Heading>
      <TextField
        className="ostrel-field"
        aria-label={title}
        value={text}
        onChange={setText}
        autoFocus
        style={{ marginTop: 16 }}
      >
        <Input
          className="ostrel-field-input ostrel-type-body"
          inputMode="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={EXAMPLE_ADDRESS}
        />
      </TextField>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextButton onPress={() => route.close(undefined)}>{labels.cancel}</TextButton>
        <FilledButton onPress={done}>{doLabel}</FilledButton>
      </div>
    </form>
  );
}
