// The market and bookkeeping sources: connecting one with its key and reading from it. Only the
// reads each source offers are ever sent; the keys live in memory, and survive a restart only in
// a store that seals them.
import { argText, type HostContext } from './host_context.ts';

const PROVIDERS = new Set(['coinmarketcap', 'eboekhouden']);
/** The read requests of the outside sources, by provider and what: the service's host name. */
const SOURCE_READS = new Map<string, string>([
  ['coinmarketcap/prices', 'pro-api.coinmarketcap.com'],
  ['eboekhouden/invoices', 'api.e-boekhouden.nl'],
]);
/** The store record of the sealed source keys. */
export const PULSE_KEYS_RECORD = 'pulseKeys';

export class MarketsDomain {
  private readonly pulseKeys = new Map<string, string>();

  constructor(private readonly ctx: HostContext) {
    this.register();
  }

  /** Deleting local data, or reading sealed keys back, starts from no key. */
  forgetKeys(): void {
    this.pulseKeys.clear();
  }

  // Source keys survive a restart only in a store that seals them, as the phone's keystore does;
  // anywhere else they stay in memory.
  restoreKeys(v: unknown): void {
    if (!this.ctx.sealsSecrets || !Array.isArray(v)) return;
    for (const e of v) {
      if (!Array.isArray(e) || e.length !== 2) continue;
      const [provider, key] = e as unknown[];
      if (typeof provider === 'string' && PROVIDERS.has(provider) && typeof key === 'string') {
        this.pulseKeys.set(provider, key);
      }
    }
  }

  private async saveKeys(): Promise<void> {
    if (this.ctx.sealsSecrets) await this.ctx.put(PULSE_KEYS_RECORD, [...this.pulseKeys]);
  }

  private register(): void {
    const ctx = this.ctx;
    const on = ctx.on.bind(ctx);

    on('pulseConnected', () => [...this.pulseKeys.keys()]);
    on('pulseConnect', async (a) => {
      const provider = argText(a, 'provider');
      const key = argText(a, 'key').trim();
      if (!PROVIDERS.has(provider)) return 'provider';
      if (key.length < 8 || /\s/.test(key)) return 'format';
      this.pulseKeys.set(provider, key);
      await this.saveKeys();
      return null;
    });
    on('pulseDisconnect', async (a) => {
      this.pulseKeys.delete(argText(a, 'provider'));
      await this.saveKeys();
      return null;
    });
    on('pulseFetch', async (a) => {
      const provider = argText(a, 'provider');
      const what = argText(a, 'what');
      // Only the reads each source offers; the bookkeeping token could write, so nothing else
      // is ever sent.
      const read = SOURCE_READS.get(`${provider}/${what}`);
      if (read === undefined) return { error: 'unsupported' };
      if (!this.pulseKeys.has(provider)) return { error: 'auth' };
      const body =
        provider === 'coinmarketcap'
          ? ctx.services.marketListing(ctx.now())
          : ctx.services.books(ctx.now());
      await ctx.logEgress(read, what, 200, body);
      return { body };
    });
  }
}
