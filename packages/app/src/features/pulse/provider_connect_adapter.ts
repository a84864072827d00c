// The state of the provider connection flow and its steps: choose, guide, paste, verify, done. The
// view draws what `ConnectFlow` holds and calls its actions; every write goes through the vault
// and the repository handed in.
//
// The pasted key and secret live only in two `TextController`s, never in view state or in any
// element attribute, so once the fields are cleared or the flow is gone the key is nowhere in the
// page.
import {
  DemoVerificationFixture,
  type MarketPermissionFlag,
  type MarketProvider,
  MarketProviderCatalogue,
  type MarketProviderKind,
  type MarketsSnapshot,
  ReadOnlyAccepted,
  ReadOnlyEvaluator,
  type ReadOnlyVerdict,
  withinKeyLength,
} from '@ostrel/engine';
import { type KeyVault, StoredMarketKey } from '../../data/key_vault.ts';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import { ChangeNotifier } from '../../shared/change_notifier.ts';
import { failureCode } from './markets_format.ts';

export type ConnectStep = 0 | 1 | 2 | 3 | 4;

/** The pause of the demo check, as if the exchange were asked. */
export const DEMO_CHECK_MS = 500;

/**
 * The text of one secret field. A bound input shows it (set as the element's live value, which
 * no attribute reflects) and writes every edit back.
 */
export class TextController {
  private _text = '';
  private _input: HTMLInputElement | null = null;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
  }

  /** Binds the field's input element (null when it goes). */
  attach(input: HTMLInputElement | null): void {
    this._input = input;
    if (input !== null && input.value !== this._text) input.value = this._text;
  }

  clear(): void {
    this._text = '';
    if (this._input !== null) this._input.value = '';
  }

  toString(): string {
    return '[TextController]';
  }

  toJSON(): string {
    return '[TextController]';
  }
}

export interface ConnectState {
  readonly step: ConnectStep;
  readonly kind: MarketProviderKind | undefined;
  readonly provider: MarketProvider | undefined;
  readonly obscureKey: boolean;
  readonly obscureSecret: boolean;
  /** The provider name shown in the key-format error. */
  readonly pasteError: string | undefined;
  /** The pasted key or secret is longer than any key: it was refused before anything else. */
  readonly pasteTooLong: boolean;
  readonly verifying: boolean;
  /** Demo only: check as if the key could trade. */
  readonly demoTradeKey: boolean;
  readonly verdict: ReadOnlyVerdict | undefined;
  readonly liveError: string | undefined;
  readonly confirmed: ReadonlySet<MarketPermissionFlag>;
  /** Done step: the snapshot read for an account provider. */
  readonly doneSnapshot: MarketsSnapshot | undefined;
  /** Done step: the vault lists the provider as connected, so the key is kept on this phone. */
  readonly doneStored: boolean;
}

export interface ProviderCard {
  readonly provider: MarketProvider;
  /** Can be chosen now; the others show "Coming soon". */
  readonly live: boolean;
}

/** The providers of a kind, those that can be connected now first, each group in catalogue order. */
export function providerCards(
  kind: MarketProviderKind,
  isLive: (provider: MarketProvider) => boolean,
): ProviderCard[] {
  const list =
    kind === 'account' ? MarketProviderCatalogue.accounts : MarketProviderCatalogue.priceSources;
  const cards = list.map((provider) => ({ provider, live: isLive(provider) }));
  return [...cards.filter((c) => c.live), ...cards.filter((c) => !c.live)];
}

/** Whether the pasted key (and, where the provider issues one, the secret) have their forms. */
export function pasteAccepted(provider: MarketProvider, key: string, secret: string): boolean {
  if (!provider.keyFormat.matchesApiKey(key)) return false;
  return provider.authType !== 'apiKeySecret' || provider.keyFormat.matchesApiSecret(secret);
}

/** The demo check's verdict: the sample answer of the provider, read-only or with full access. */
export function demoVerdict(provider: MarketProvider, tradeKey: boolean): ReadOnlyVerdict {
  const sample = DemoVerificationFixture.all.find(
    (f) => f.providerId === provider.id && f.readOnly !== tradeKey,
  );
  return ReadOnlyEvaluator.evaluate(provider.id, sample?.permissions);
}

/** Every permission that must stay off has been ticked. */
export function checklistComplete(
  provider: MarketProvider,
  confirmed: ReadonlySet<MarketPermissionFlag>,
): boolean {
  return provider.disableFlags.every((f) => confirmed.has(f));
}

const NO_FLAGS: ReadonlySet<MarketPermissionFlag> = new Set();

export class ConnectFlow extends ChangeNotifier {
  readonly key = new TextController();
  readonly secret = new TextController();
  private _state: ConnectState;
  /** Moves on with every change of step, provider or demo toggle; a late answer sees it moved. */
  private _epoch = 0;
  private _gone = false;
  private _disconnecting = false;
  /** The provider whose key the fields hold. */
  private _fieldsOf: string | undefined;

  constructor(
    readonly vault: KeyVault,
    readonly repository: MarketsRepository,
    readonly clock: () => Date,
    kind?: MarketProviderKind,
  ) {
    super();
    this._state = {
      step: 0,
      kind,
      provider: undefined,
      obscureKey: true,
      obscureSecret: true,
      pasteError: undefined,
      pasteTooLong: false,
      verifying: false,
      demoTradeKey: false,
      verdict: undefined,
      liveError: undefined,
      confirmed: NO_FLAGS,
      doneSnapshot: undefined,
      doneStored: false,
    };
  }

  get state(): ConnectState {
    return this._state;
  }

  get canGoBackWithinFlow(): boolean {
    return this._state.step > 0;
  }

  private _set(patch: Partial<ConnectState>): void {
    if (this._gone) return;
    const before = this._state;
    this._state = { ...before, ...patch };
    if (
      before.step !== this._state.step ||
      before.provider !== this._state.provider ||
      before.demoTradeKey !== this._state.demoTradeKey
    ) {
      this._epoch += 1;
    }
    this.notifyListeners();
  }

  /** A check or load started at `epoch` may still land. */
  private _current(epoch: number): boolean {
    return !this._gone && epoch === this._epoch;
  }

  // Step 0

  chooseKind(kind: MarketProviderKind): void {
    this._set({ kind });
  }

  cards(): ProviderCard[] {
    const kind = this._state.kind;
    return kind === undefined ? [] : providerCards(kind, (p) => this.vault.isLive(p.id));
  }

  chooseProvider(provider: MarketProvider): void {
    if (!this.vault.isLive(provider.id) || this._state.step !== 0) return;
    if (this._fieldsOf !== undefined && this._fieldsOf !== provider.id) {
      // Another provider: nothing typed or ticked for the last one carries over.
      this.key.clear();
      this.secret.clear();
      this._set({
        confirmed: NO_FLAGS,
        demoTradeKey: false,
        verdict: undefined,
        pasteError: undefined,
        pasteTooLong: false,
        liveError: undefined,
      });
    }
    this._fieldsOf = provider.id;
    this._set({ provider, step: 1 });
  }

  /** One step back; 'leave' at step 0, where the screen closes. */
  back(): 'stepped' | 'leave' {
    switch (this._state.step) {
      case 0:
        return 'leave';
      case 1:
        this._set({ step: 0, provider: undefined });
        return 'stepped';
      case 2:
        this._set({ step: 1 });
        return 'stepped';
      case 3:
        this._set({ step: 2, verdict: undefined, verifying: false });
        return 'stepped';
      case 4:
        this._set({ step: 3 });
        return 'stepped';
    }
  }

  // Step 1

  continueFromGuide(): void {
    if (this._state.step === 1) this._set({ step: 2 });
  }

  // Step 2

  toggleObscureKey(): void {
    this._set({ obscureKey: !this._state.obscureKey });
  }

  toggleObscureSecret(): void {
    this._set({ obscureSecret: !this._state.obscureSecret });
  }

  submitPaste(): void {
    const provider = this._state.provider;
    if (provider === undefined || this._state.step !== 2) return;
    if (!withinKeyLength(this.key.text) || !withinKeyLength(this.secret.text)) {
      this._set({ pasteError: undefined, pasteTooLong: true });
      return;
    }
    if (!pasteAccepted(provider, this.key.text, this.secret.text)) {
      this._set({ pasteError: provider.name, pasteTooLong: false });
      return;
    }
    // The key reaches the vault only once its check has passed; the secret never does.
    this._set({ pasteError: undefined, pasteTooLong: false, liveError: undefined, step: 3 });
  }

  // Step 3

  /** The device vault: the host tries the key with one read and keeps it only when that works. */
  async runLiveVerification(): Promise<void> {
    const provider = this._state.provider;
    if (provider === undefined || this._state.step !== 3 || this._state.verifying) return;
    this._set({ verifying: true, liveError: undefined });
    const epoch = this._epoch;
    let answer: string | undefined;
    try {
      answer = await this.vault.connect(provider.id, new StoredMarketKey(this.key.text));
    } catch (e) {
      answer = failureCode(e);
    }
    if (!this._current(epoch)) return;
    if (answer !== undefined) {
      this._set({ verifying: false, liveError: answer });
      return;
    }
    this.key.clear();
    this.secret.clear();
    this._set({ verifying: false, liveError: undefined, verdict: ReadOnlyAccepted.instance });
    try {
      await this.repository.refresh(this.clock(), true);
    } catch {
      // The markets screen fetches again and tells a failure itself.
    }
  }

  /** Any other vault: a demonstration of the check, then the key is kept only when it passed. */
  async runVerification(): Promise<void> {
    const provider = this._state.provider;
    if (provider === undefined || this._state.step !== 3 || this._state.verifying) return;
    this._set({ verifying: true });
    const epoch = this._epoch;
    await new Promise((resolve) => setTimeout(resolve, DEMO_CHECK_MS));
    if (!this._current(epoch)) return;
    const verdict = demoVerdict(provider, this._state.demoTradeKey);
    if (verdict.kind === 'accepted') {
      await this._accept(provider, epoch);
      return;
    }
    this._set({ verifying: false, verdict });
  }

  toggleDemoTradeKey(): void {
    this._set({ demoTradeKey: !this._state.demoTradeKey, verdict: undefined, verifying: false });
  }

  toggleConfirmed(flag: MarketPermissionFlag): void {
    const next = new Set(this._state.confirmed);
    if (next.has(flag)) next.delete(flag);
    else next.add(flag);
    this._set({ confirmed: next });
  }

  async confirmChecklist(): Promise<void> {
    const provider = this._state.provider;
    if (provider === undefined || this._state.step !== 3 || this._state.verifying) return;
    if (!checklistComplete(provider, this._state.confirmed)) return;
    this._set({ verifying: true });
    await this._accept(provider, this._epoch);
  }

  /** Keeps the key that passed its check (demo vault), then shows the verdict. */
  private async _accept(provider: MarketProvider, epoch: number): Promise<void> {
    const key = new StoredMarketKey(this.key.text);
    try {
      if (!this.vault.isDevice) await this.vault.save(provider.id, key);
    } catch (e) {
      if (this._current(epoch)) this._set({ verifying: false, liveError: failureCode(e) });
      return;
    }
    if (this._gone) return;
    this.key.clear();
    this.secret.clear();
    if (this._current(epoch)) this._set({ verifying: false, verdict: ReadOnlyAccepted.instance });
  }

  /** "Back" under a failed or rejected check: to the paste step. */
  backToPaste(): void {
    if (this._state.step !== 3) return;
    this._set({ step: 2, liveError: undefined, verdict: undefined, verifying: false });
  }

  continueToDone(): void {
    if (this._state.step !== 3 || this._state.verdict?.kind !== 'accepted') return;
    this._set({ step: 4, doneSnapshot: undefined, doneStored: false });
    void this._loadDone();
  }

  // Step 4

  private async _loadDone(): Promise<void> {
    const provider = this._state.provider;
    if (provider === undefined) return;
    const epoch = this._epoch;
    try {
      const connected = await this.vault.connectedProviders();
      if (this._current(epoch)) this._set({ doneStored: connected.has(provider.id) });
      if (provider.kind !== 'account') return;
      const snapshot = await this.repository.loadSnapshot(this.clock());
      if (this._current(epoch)) this._set({ doneSnapshot: snapshot });
    } catch {
      // The step stays as it is: without the figures and without the storage line.
    }
  }

  /** Deletes the provider's key; true when done, so that the screen closes. */
  async disconnect(): Promise<boolean> {
    const provider = this._state.provider;
    if (provider === undefined || this._disconnecting) return false;
    this._disconnecting = true;
    try {
      await this.vault.delete(provider.id);
      return true;
    } finally {
      this._disconnecting = false;
    }
  }

  /** The screen went: nothing lands any more and the fields are emptied. */
  override dispose(): void {
    this._gone = true;
    this._epoch += 1;
    this.key.clear();
    this.secret.clear();
    this.key.attach(null);
    this.secret.attach(null);
    super.dispose();
  }
}
