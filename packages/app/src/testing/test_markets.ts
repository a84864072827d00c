// What the markets tests share: the stored records locked within the realm, and a markets
// repository over a stand-in host.
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { beforeAll, expect } from 'vitest';
import { MethodChannelDeviceData } from '../data/device_data.ts';
import { DeviceMarketsRepository } from '../data/markets_repository.ts';

/** happy-dom answers navigator.locks with null; the stored records then lock within the realm. */
export function lockWithinRealm(): void {
  beforeAll(() => {
    Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
  });
}

/** A repository over an empty stand-in host with nothing connected. */
export function unconnectedMarkets(now: Date) {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => now });
  const device = new MethodChannelDeviceData(host.transport);
  return { host, device, repo: new DeviceMarketsRepository(device) };
}

/** A repository over a stand-in host with the price source connected and its prices fetched. */
export async function connectedMarkets(now: Date) {
  const markets = unconnectedMarkets(now);
  expect(await markets.device.pulseConnect('coinmarketcap', 'cmc-key-123456')).toBeNull();
  expect(await markets.repo.refresh(now, true)).toBeUndefined();
  return markets;
}
