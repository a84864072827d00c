// The markets repository and key vault that travel together through the pulse screens: the demo
// pair, or the pair on the host bridge in own-data mode.
import type { MethodChannelDeviceData } from './device_data.ts';
import { DeviceKeyVault, InMemoryKeyVault, type KeyVault } from './key_vault.ts';
import {
  DemoMarketsRepository,
  DeviceMarketsRepository,
  type MarketsRepository,
} from './markets_repository.ts';

export interface MarketsPair {
  readonly repository: MarketsRepository;
  readonly vault: KeyVault;
}

export const marketsFactory = {
  /** A demo repository with an empty in-memory vault. */
  demo(): MarketsPair {
    return { repository: new DemoMarketsRepository(), vault: new InMemoryKeyVault() };
  },
  /** The device repository (from the empty pulse document) with the host's vault. */
  device(device: MethodChannelDeviceData): MarketsPair {
    return { repository: new DeviceMarketsRepository(device), vault: new DeviceKeyVault(device) };
  },
} as const;

export type MarketsFactory = typeof marketsFactory;
