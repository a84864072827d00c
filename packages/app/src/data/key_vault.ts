// Where a market provider's key goes once the user has pasted it, and the one place that says which
// providers are connected. On the phone the host keeps the key (the app holds no copy and cannot
// read it back); in demo mode a map in memory stands in for it.
import { MarketProviderId, withinKeyLength } from '@ostrel/engine';
import type { DeviceData } from './device_data.ts';

const REDACTED = '[redacted]';

/**
 * A pasted API key, trimmed. The key sits in a private field so that logging, inspecting or
 * serialising the record never shows it; only `apiKey` hands it out, to the vault.
 */
export class StoredMarketKey {
  readonly #apiKey: string;

  constructor(apiKey: string) {
    this.#apiKey = apiKey.trim();
    Object.freeze(this);
  }

  get apiKey(): string {
    return this.#apiKey;
  }

  toString(): string {
    return REDACTED;
  }

  toJSON(): string {
    return REDACTED;
  }
}

export interface KeyVault {
  /** True when keys go to the host; false for the demo vault. */
  readonly isDevice: boolean;
  /** Whether the provider can be connected now. */
  isLive(id: MarketProviderId): boolean;
  save(id: MarketProviderId, key: StoredMarketKey): Promise<void>;
  /** Absent when connected, else the error code. */
  connect(id: MarketProviderId, key: StoredMarketKey): Promise<string | undefined>;
  /** Connected providers in a fixed order. */
  connectedProviders(): Promise<ReadonlySet<MarketProviderId>>;
  delete(id: MarketProviderId): Promise<void>;
}

export type KeyVaultDevice = Pick<
  DeviceData,
  'pulseConnect' | 'pulseConnected' | 'pulseDisconnect' | 'rescheduleBriefs'
>;

/** The providers the host can connect, with its own ids for them. */
const HOST_PROVIDERS: ReadonlyMap<MarketProviderId, string> = new Map([
  [MarketProviderId.coinmarketcap, 'coinmarketcap'],
]);

export class DeviceKeyVault implements KeyVault {
  readonly isDevice = true;

  constructor(readonly device: KeyVaultDevice) {}

  isLive(id: MarketProviderId): boolean {
    return HOST_PROVIDERS.has(id);
  }

  async save(id: MarketProviderId, key: StoredMarketKey): Promise<void> {
    await this.connect(id, key);
  }

  async connect(id: MarketProviderId, key: StoredMarketKey): Promise<string | undefined> {
    const hostId = HOST_PROVIDERS.get(id);
    if (hostId === undefined) return 'unavailable';
    // No key is that long: a wrong paste never reaches the host.
    if (!withinKeyLength(key.apiKey)) return 'format';
    const answer = await this.device.pulseConnect(hostId, key.apiKey);
    if (answer !== null) return answer;
    await this.device.rescheduleBriefs();
    return undefined;
  }

  async connectedProviders(): Promise<ReadonlySet<MarketProviderId>> {
    const listed = new Set(await this.device.pulseConnected());
    const out = new Set<MarketProviderId>();
    for (const [id, hostId] of HOST_PROVIDERS) if (listed.has(hostId)) out.add(id);
    return out;
  }

  async delete(id: MarketProviderId): Promise<void> {
    const hostId = HOST_PROVIDERS.get(id);
    if (hostId !== undefined) await this.device.pulseDisconnect(hostId);
    await this.device.rescheduleBriefs();
  }
}

/** The demo vault: every provider is live, every key accepted, nothing kept beyond its life. */
export class InMemoryKeyVault implements KeyVault {
  readonly isDevice = false;
  readonly #keys = new Map<MarketProviderId, StoredMarketKey>();

  isLive(_id: MarketProviderId): boolean {
    return true;
  }

  async save(id: MarketProviderId, key: StoredMarketKey): Promise<void> {
    this.#keys.set(id, key);
  }

  async connect(id: MarketProviderId, key: StoredMarketKey): Promise<string | undefined> {
    await this.save(id, key);
    return undefined;
  }

  async connectedProviders(): Promise<ReadonlySet<MarketProviderId>> {
    return new Set(this.#keys.keys());
  }

  async delete(id: MarketProviderId): Promise<void> {
    this.#keys.delete(id);
  }
}
