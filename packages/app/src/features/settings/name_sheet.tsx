// The name sheet: what the assistant calls the owner. The field fills with the current name once
// the host has told it; a blank name clears the override, so the device's profile name counts again.
import { useEffect, useRef, useState } from 'react';
import { Heading, Input, TextField } from 'react-aria-components';
import type { DeviceData } from '../../data/device_data.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController, RouteHandle } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { ControlStyles, FilledButton } from '../shared/controls.tsx';
import { sheetBottomInset } from '../shared/sheet_insets.ts';

export type NameDevice = Pick<DeviceData, 'ownerName' | 'setOwnerNameOverride'>;

/** The override to store for a typed name: trimmed, and none for a blank one. */
export function nameOverride(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}

/** Opens the name sheet; completes when it closes. */
export async function showNameSheet(overlay: OverlayController, device: NameDevice): Promise<void> {
  await overlay.showSheet((route) => <NameSheet route={route} device={device} />, {
    name: 'name-sheet',
  });
}

function NameSheet({ route, device }: { route: RouteHandle<void>; device: NameDevice }) {
  const s = useS();
  const overlay = useOverlay();
  const [text, setText] = useState('');
  const [_loaded, setLoaded] = useState(false);
  const [bottom] = useState(sheetBottomInset);
  const saving = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once when the sheet opens
  useEffect(() => {
    device.ownerName().then(
      (name) => {
        if (!route.isActive) return;
        setText(name ?? '');
        setLoaded(true);
      },
      (e: unknown) => {
        // The field stays closed: saving over a name that could not be read would lose it.
        console.warn('Ostrel: reading the name failed', e);
        if (route.isActive) overlay.showSnackBar({ message: s.imapErrOther });
      },
    );
  }, []);

  useEffect(() => {
    if (_loaded) input.current?.focus();
  }, [_loaded]);

  async function save() {
    if (!_loaded || saving.current) return;
    saving.current = true;
    try {
      await device.setOwnerNameOverride(nameOverride(text));
      route.close(undefined);
    } catch (e) {
      console.warn('Ostrel: storing the name failed', e);
      overlay.showSnackBar({ message: s.imapErrOther });
    } finally {
      saving.current = false;
    }
  }

  return (
    <div
      data-screen="name-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: `24px 20px ${bottom}px`,
      }}
    >
      <ControlStyles />
      <Heading slot="title" className="ostrel-type-title" style={{ margin: 0 }}>
        {s.nameSheetTitle}
      </Heading>
      <TextField
        className="ostrel-field"
        aria-label={s.nameSheetTitle}
        value={text}
        onChange={setText}
        isDisabled={!_loaded}
        autoFocus
      >
        <Input
          ref={input}
          className="ostrel-field-input ostrel-type-body"
          placeholder={s.nameSheetHint}
          autoCapitalize="words"
          enterKeyHint="done"
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void save();
            }
          }}
        />
      </TextField>
      <FilledButton isDisabled={!_loaded} onPress={() => void save()}>
        {s.save}
      </FilledButton>
    </div>
  );
}
