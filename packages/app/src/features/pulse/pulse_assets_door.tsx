// Browser tests only: opens the asset screen, the pickers and the add-a-holding screen over the
// running app, on the demo repository or on the page's stand-in host, until the markets screen
// pushes them itself. No production module imports this file, so it is never part of the build.
import type { HostTransport } from '@ostrel/core';
import { OstrelSystemTheme, OstrelTheme } from '@ostrel/design';
import { createRoot, type Root } from 'react-dom/client';
import { MethodChannelDeviceData } from '../../data/device_data.ts';
import {
  DemoMarketsRepository,
  DeviceMarketsRepository,
  type MarketsRepository,
} from '../../data/markets_repository.ts';
import { PulseSync } from '../../data/pulse_store.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { ToolkitLabelsProvider } from '../../shared/toolkit_labels.tsx';
import {
  pushAddHoldingScreen,
  pushAssetScreen,
  showAssetPicker,
  showCoinsPicker,
} from './asset_routes.tsx';

interface Door {
  root: Root;
  overlay: OverlayController;
  demo: MarketsRepository;
  device: DeviceMarketsRepository | undefined;
}

let door: Door | undefined;

function open(): Door {
  if (door) return door;
  const box = document.createElement('div');
  box.setAttribute('data-test-door', 'pulse-assets');
  box.style.cssText = 'position:fixed;inset:0;z-index:1000;';
  document.body.append(box);
  const overlay = new OverlayController();
  const root = createRoot(box);
  root.render(
    <OstrelSystemTheme
      light={OstrelTheme.light()}
      dark={OstrelTheme.dark()}
      style={{ height: '100%' }}
    >
      <SProvider locale="en">
        <ToolkitLabelsProvider locale="en">
          <OverlayHost controller={overlay} home={<div />} backButton={false} />
        </ToolkitLabelsProvider>
      </SProvider>
    </OstrelSystemTheme>,
  );
  door = { root, overlay, demo: new DemoMarketsRepository(), device: undefined };
  return door;
}

/** A bridge to the page's host; calls from the host stay with the app's own bridge. */
function bridge(): MethodChannelDeviceData {
  const host = globalThis.ostrelHost as HostTransport;
  return new MethodChannelDeviceData({
    invokeMethod: (channel, method, args) => host.invokeMethod(channel, method, args),
    setMethodCallHandler: () => {},
    listen: (channel, onEvent, onError) => host.listen(channel, onEvent, onError),
  });
}

/** The repository on the page's host. */
export function deviceRepository(): DeviceMarketsRepository {
  const d = open();
  d.device ??= new DeviceMarketsRepository(bridge());
  return d.device;
}

/** Fetches what the connected pulse sources offer into the stored document, as a refresh does. */
export async function syncPulse(): Promise<void> {
  await PulseSync.run(bridge(), new Date(), true);
}

function repositoryOf(mode: 'demo' | 'device'): MarketsRepository {
  return mode === 'demo' ? open().demo : deviceRepository();
}

export type DoorStep =
  | { screen: 'asset'; mode: 'demo' | 'device'; assetId: string }
  | { screen: 'holding'; mode: 'demo' | 'device'; initialTab: number; csvAllowed: boolean }
  | { screen: 'coins'; mode: 'demo' | 'device' }
  | { screen: 'asset-picker'; mode: 'demo' | 'device' };

/** Opens one screen or sheet; resolves once it is shown, with a text of its result when it closes. */
export function openDoor(step: DoorStep): Promise<void> {
  const { overlay } = open();
  const repository = repositoryOf(step.mode);
  const clock = () => new Date();
  const result = (async (): Promise<string> => {
    switch (step.screen) {
      case 'asset':
        await pushAssetScreen(overlay, { assetId: step.assetId, clock, repository });
        return 'closed';
      case 'holding':
        await pushAddHoldingScreen(overlay, {
          initialTab: step.initialTab,
          repository,
          csvAllowed: step.csvAllowed,
        });
        return 'closed';
      case 'coins': {
        const [assets, tracked] = await Promise.all([repository.pickable(), repository.tracked()]);
        const ids = await showCoinsPicker(overlay, {
          assets,
          held: tracked.held,
          watched: tracked.watched,
        });
        if (ids !== undefined) await repository.setFollowed(ids);
        return ids === undefined ? 'dismissed' : [...ids].join(',');
      }
      case 'asset-picker': {
        const asset = await showAssetPicker(overlay, await repository.pickable());
        return asset?.id ?? 'dismissed';
      }
    }
  })();
  (globalThis as { pulseAssetsDoorResult?: Promise<string> }).pulseAssetsDoorResult = result;
  return Promise.resolve();
}
