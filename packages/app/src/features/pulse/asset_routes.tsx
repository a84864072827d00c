// How the markets screen opens the asset screen, the price-alert sheet, the pickers and the
// add-a-holding screen: each is a chunk of its own, fetched on first use.

import type { Asset } from '@ostrel/engine';
import { type ReactNode, Suspense } from 'react';
import type { LocaleLike } from '../../l10n/locale.ts';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { pageRoute } from '../../shared/overlay/overlay_controller.ts';
import type { HoldingImportScreenProps } from './add_holding_screen.tsx';
import type { CoinsPickerArgs } from './asset_pickers.tsx';
import type { AssetDetailScreenProps } from './asset_screen.tsx';
import type { PriceAlertSheetProps } from './price_alert_sheet.tsx';

export const loadAssetScreen = () => import('./asset_screen.tsx');
export const loadHoldingScreen = () => import('./add_holding_screen.tsx');
export const loadPriceAlertSheet = () => import('./price_alert_sheet.tsx');
export const loadAssetPickers = () => import('./asset_pickers.tsx');

/** Pushes a page of a loaded chunk; resolves when it has closed. */
async function pushPage(
  overlay: OverlayController,
  name: string,
  page: () => ReactNode,
): Promise<void> {
  await overlay.push(pageRoute(() => <Suspense fallback={null}>{page()}</Suspense>, { name }));
}

/** Pushes the asset screen; resolves when it has closed (after a removal it closes itself). */
export async function pushAssetScreen(
  overlay: OverlayController,
  props: AssetDetailScreenProps,
): Promise<void> {
  const { AssetDetailScreen } = await loadAssetScreen();
  await pushPage(overlay, 'asset', () => <AssetDetailScreen {...props} />);
}

/** Pushes the add-a-holding screen; resolves when it has closed. */
export async function pushAddHoldingScreen(
  overlay: OverlayController,
  props: HoldingImportScreenProps,
): Promise<void> {
  const { HoldingImportScreen } = await loadHoldingScreen();
  await pushPage(overlay, 'add-holding', () => <HoldingImportScreen {...props} />);
}

/** The price-alert sheet; true when an alert was saved. */
export async function showPriceAlertSheet(
  overlay: OverlayController,
  props: PriceAlertSheetProps,
): Promise<boolean> {
  return (await loadPriceAlertSheet()).showPriceAlertSheet(overlay, props);
}

/** The coin picker: the confirmed ids to follow, or none when dismissed. */
export async function showCoinsPicker(
  overlay: OverlayController,
  args: CoinsPickerArgs,
): Promise<Set<string> | undefined> {
  return (await loadAssetPickers()).showCoinsPicker(overlay, args);
}

/** The asset picker: the chosen asset, or none when dismissed. */
export async function showAssetPicker(
  overlay: OverlayController,
  assets: readonly Asset[],
  locale?: LocaleLike,
): Promise<Asset | undefined> {
  return (await loadAssetPickers()).showAssetPicker(overlay, assets, locale);
}
