// The money segment of the pulse screen. Live: connects the bookkeeping source with an API token
// and shows what its last fetch holds; demo: the same sections from the demo business, with no
// host call at all. The screen writes nothing itself and keeps dismissed warnings in memory only.

import trendingUpIcon from '@material-symbols/svg-400/rounded/trending_up.svg?raw';
import type { Item, Person } from '@ostrel/core';
import {
  BannerKind,
  colorVar,
  OstrelBanner,
  OstrelCard,
  OstrelType,
  SectionLabel,
  textStyleCss,
} from '@ostrel/design';
import {
  EngineFormat,
  EngineLocale,
  FixtureDay,
  MARKET_KEY_MAX_LENGTH,
  PulseFixtures,
  type ShieldAlert,
  type Signal,
  withinKeyLength,
} from '@ostrel/engine';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useMaybeDataScope } from '../../data/data_scope.tsx';
import type { DeviceData } from '../../data/device_data.ts';
import { MoneyBook } from '../../data/money_book.ts';
import { PulseState } from '../../data/pulse_store.ts';
import { PulseSync } from '../../data/pulse_sync.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { languageCodeOf } from '../../l10n/locale.ts';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { formatTime24 } from '../shared/date_formats.ts';
import { Icon } from '../shared/icons.tsx';
import { failureCode, pulseErrorText } from './markets_format.ts';
import {
  alertKey,
  buildMoneyBody,
  demoMoneySignals,
  type InvoiceRowModel,
  knownPhoneFor,
  liveMoneySignals,
} from './money_adapter.ts';
import {
  CardSection,
  CenteredProgress,
  DemoBanner,
  FilledButton,
  LoadFailed,
  OutlinedTextButton,
  ProgressRing,
  PullToRefresh,
  RowsCard,
  SignalRow,
  TextSheet,
  useFirstLoad,
} from './pulse_parts.tsx';
import { SecretField } from './secret_field.tsx';
import { showSignalExplanation } from './signal_explanation_sheet.tsx';

/** The bookkeeping source's host id. */
export const BOOKS_SOURCE = 'eboekhouden';

/**
 * The part of the device data this segment needs. The document calls are not made here by name:
 * the device goes whole to `PulseState.load` and `PulseSync.run`.
 */
type MoneyDevice = Pick<
  DeviceData,
  'pulseConnected' | 'pulseConnect' | 'pulseDisconnect' | 'pulseFetch' | 'docRead' | 'docWrite'
>;

export interface MoneyScreenProps {
  /**
   * The demo calls it once and keeps the answer; live mode calls it again for loads and for each
   * draw of the body.
   */
  clock: () => Date;
  /** True on the user's own data; false runs the demo. */
  live: boolean;
}

/**
 * Shared constants, so a day that is not there yet gives the same empty values at each draw
 * instead of new ones.
 */
const NO_PEOPLE: ReadonlyMap<string, Person> = new Map();
const NO_ITEMS: readonly Item[] = [];

/**
 * The two modes are separate components, so a change of `live` unmounts one and starts the other
 * with fresh state; nothing dismissed or loaded carries over.
 */
export function MoneyScreen({ clock, live }: MoneyScreenProps) {
  return live ? <LiveMoney clock={clock} /> : <DemoMoney clock={clock} />;
}

function useEngineLocale(s: S): EngineLocale {
  return EngineLocale.fromLanguageCode(languageCodeOf(s.localeName));
}

// ---------------------------------------------------------------------------------------------
// Demo

function DemoMoney({ clock }: { clock: () => Date }) {
  const s = useS();
  // Taken once, so the demo's invoices and messages keep their relative times while it lives.
  const [demo] = useState(() => {
    const now = clock();
    // The book holds invoices alone. The signals come from the whole demo business through
    // `demoMoneySignals`, so they don't need payments in this book.
    return {
      now,
      people: FixtureDay.people(),
      items: FixtureDay.items(now),
      book: new MoneyBook(PulseFixtures.invoices(now), [], [], []),
      signals: demoMoneySignals(now),
    };
  });
  return (
    <div style={{ height: '100%', overflowY: 'auto' }} data-money="demo">
      <MoneyBody
        header={<DemoBanner text={s.moneyDemoBanner} />}
        book={demo.book}
        items={demo.items}
        people={demo.people}
        signals={demo.signals}
        now={demo.now}
        live={false}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Live

interface LiveState {
  /**
   * Set by the first successful show. It decides where a failed load is told: on a page of its own
   * before, in a snack bar after.
   */
  loaded: boolean;
  connected: boolean;
  pulse: PulseState;
  /**
   * Parsed from the books inside `pulse` and set in the same step, so the figures and the fetch
   * time on the source line belong together.
   */
  book: MoneyBook;
  /** Code of a load that failed before anything was shown. */
  loadError: string | undefined;
}

/**
 * Neither loaded nor failed, which draws the progress. Retry returns to this state as well.
 */
const START: LiveState = {
  loaded: false,
  connected: false,
  pulse: PulseState.empty,
  book: MoneyBook.empty,
  loadError: undefined,
};

/**
 * Holds the live state and the three operations on it. `load` reads the connection and the stored
 * document and may fetch anew; `connect` and `disconnect` change the source at the host and then
 * go through `load`, so what is drawn as connected comes from the host's own answer and not from
 * an assumption made here.
 */
function LiveMoney({ clock }: { clock: () => Date }) {
  const s = useS();
  const data = useMaybeDataScope();
  const overlay = useOverlay();
  // Undefined without a data scope; `load`, `connect` and `disconnect` then return before doing
  // anything.
  const device = data?.device as MoneyDevice | undefined;
  const [state, setState] = useState<LiveState>(START);
  const [busy, setBusyState] = useState(false);
  const [connectError, setConnectError] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  // The same value as `busy`, but readable at once: a callback's copy of the state would lag until
  // the next draw, and a quick second submit would get through.
  const busyRef = useRef(false);
  // Covers the whole disconnect, the open question included, so a second press does not open a
  // second dialog.
  const disconnecting = useRef(false);
  // Every load takes a number; only the newest may show what it read, so a slow earlier load
  // can never overwrite a later one.
  const loadSeq = useRef(0);
  // Renewed at each draw, so the callbacks below can keep one identity and still find the current
  // device, texts and clock.
  const live = useRef({ device, overlay, s, clock });
  live.current = { device, overlay, s, clock };

  const setBusy = useCallback((v: boolean) => {
    busyRef.current = v;
    setBusyState(v);
  }, []);

  // Shows up to twice: first what is stored, then what the sync brought. `force` is passed on to
  // the sync and has no effect without `refresh` or without a connected source.
  const load = useCallback(
    async ({ force = false, refresh = false }: { force?: boolean; refresh?: boolean } = {}) => {
      const { device: d, clock: now } = live.current;
      if (d === undefined) return;
      const seq = ++loadSeq.current;
      // Must be asked again after each await, before anything is set. A load that was overtaken
      // leaves `busy` alone too, since the newest load settles it.
      const current = () => mounted.current && seq === loadSeq.current;
      // Replaces the whole state, so a successful read also takes away an earlier load error.
      const show = (doc: PulseState, connected: boolean) =>
        setState({
          loaded: true,
          connected,
          pulse: doc,
          book: MoneyBook.parse(doc.books, now()),
          loadError: undefined,
        });
      try {
        const connected = (await d.pulseConnected()).includes(BOOKS_SOURCE);
        let doc = await PulseState.load(d);
        // Between this check and `setBusy(true)` nothing is awaited, so a load already overtaken
        // cannot turn the progress on.
        if (!current()) return;
        // Puts the stored figures on screen while the sync runs. Without a connection no sync
        // follows and the last `show` comes at once, so an early one would add nothing.
        if (connected) show(doc, true);
        if (refresh && connected) {
          setBusy(true);
          // The sync returns the new document, which takes the place of the stored one in the last
          // `show`. If it throws, the stored figures shown above stay.
          doc = await PulseSync.run(d, now(), force);
        }
        if (!current()) return;
        // Also ends the busy state that `connect` began before it called this load.
        setBusy(false);
        show(doc, connected);
      } catch (e) {
        // A failure of an overtaken load is not told; the newest load reports for itself.
        if (!current()) return;
        setBusy(false);
        const code = failureCode(e);
        setState((prev) => {
          if (prev.loaded) {
            live.current.overlay.showSnackBar({
              message: pulseErrorText(live.current.s, code),
            });
            // Returning the same object leaves the shown figures as they are.
            return prev;
          }
          // `loaded` stays false, so the failure page with its retry button is drawn in place of
          // the progress.
          return { ...prev, loadError: code };
        });
      }
    },
    [setBusy],
  );

  useFirstLoad(mounted, load);

  // Passes the token to the host as an argument and keeps no copy in state. A null result means
  // accepted; any other is an error code for the card. A thrown error is turned into a code as
  // well, so both kinds of failure take the same path.
  const connect = useCallback(
    async (token: string, clear: () => void) => {
      const { device: d, overlay: o, s: texts } = live.current;
      if (d === undefined || busyRef.current) return;
      setBusy(true);
      // Removes the message of the previous try while this one runs.
      setConnectError(undefined);
      let result: string | null;
      try {
        result = await d.pulseConnect(BOOKS_SOURCE, token);
      } catch (e) {
        result = failureCode(e);
      }
      if (!mounted.current) return;
      if (result === null) {
        // Emptied as soon as the host accepts, before the fetch is awaited. After a refusal the
        // field keeps its text, so it can be corrected.
        clear();
        o.showSnackBar({ message: texts.moneyConnectedSnack });
        // `busy` stays on through this call and is ended by `load`, so the progress does not
        // flicker between connecting and fetching.
        await load({ refresh: true, force: true });
      } else {
        // No load follows a refusal, so the busy state has to end here or the button would not
        // come back.
        setBusy(false);
        setConnectError(result);
      }
    },
    [load, setBusy],
  );

  // Asks first, then disconnects at the host, syncs and loads, in that order: the sync has to find
  // the source already gone in order to drop its stored figures.
  const disconnect = useCallback(async () => {
    const { device: d, overlay: o, s: texts, clock: now } = live.current;
    if (d === undefined || disconnecting.current) return;
    disconnecting.current = true;
    try {
      const yes = await confirmDisconnect(o, texts);
      // Cancel gives false, and a dialog closed without a choice can give undefined; both leave
      // the source connected.
      if (yes !== true || !mounted.current) return;
      try {
        await d.pulseDisconnect(BOOKS_SOURCE);
        // Without the source connected the sync drops the stored bookkeeping body.
        await PulseSync.run(d, now());
      } catch (e) {
        // Told but not rethrown, so the load below still runs and shows what the host and the
        // store hold after a disconnect that got only part of the way.
        if (mounted.current) o.showSnackBar({ message: pulseErrorText(texts, failureCode(e)) });
      }
      await load();
    } finally {
      // In `finally`, so a cancelled question also frees the button for the next press.
      disconnecting.current = false;
    }
  }, [load]);

  // The order of these checks matters: `connected` means nothing until a load has shown something,
  // and testing it first would flash the connect card at a user whose source is connected.
  if (!state.loaded) {
    if (state.loadError !== undefined) {
      return (
        <LoadFailed
          message={pulseErrorText(s, state.loadError)}
          retryLabel={s.pulseRetry}
          onRetry={() => {
            // Clears the error first, so the progress is drawn while the new load runs.
            setState(START);
            void load({ refresh: true });
          }}
        />
      );
    }
    return <CenteredProgress label={s.pulseTabMoney} />;
  }
  if (!state.connected) {
    return <ConnectCard s={s} busy={busy} error={connectError} onConnect={connect} />;
  }
  const doc = state.pulse;
  // A dash stands in for the time as long as the document has no fetch of the books.
  const updated = s.moneyUpdated(
    doc.booksAt === undefined ? '—' : formatTime24(doc.booksAt, s.localeName),
  );
  // `load` handles its own failures, so the promise given here settles normally and a failed pull
  // is told by `load`.
  return (
    <PullToRefresh onRefresh={() => load({ refresh: true, force: true })} label={s.pulseTabMoney}>
      <LiveBody
        book={state.book}
        clock={clock}
        header={
          <SourceLine
            updated={updated}
            error={doc.booksError === undefined ? undefined : pulseErrorText(s, doc.booksError)}
            busy={busy}
            onDisconnect={() => void disconnect()}
            disconnectLabel={s.moneyDisconnect}
          />
        }
      />
    </PullToRefresh>
  );
}

/** Reads the day, so it draws again at every change of the data controller. */
function LiveBody({
  book,
  clock,
  header,
}: {
  book: MoneyBook;
  clock: () => Date;
  header: ReactNode;
}) {
  const s = useS();
  const data = useMaybeDataScope();
  const day = data?.day ?? null;
  // Read at each draw, where the demo keeps one moment, so day counts and overdue marks follow the
  // clock.
  const now = clock();
  const signals = useMemo(() => liveMoneySignals(book, now), [book, now]);
  return (
    <MoneyBody
      header={header}
      book={book}
      items={day?.items ?? NO_ITEMS}
      people={day?.people ?? NO_PEOPLE}
      signals={signals}
      now={now}
      live
      emptyText={s.moneyNoInvoicesYet}
    />
  );
}

/**
 * Resolves with the value given to `route.close`: true to disconnect, false to cancel.
 */
function confirmDisconnect(overlay: OverlayController, s: S): Promise<boolean | undefined> {
  return overlay.showDialog<boolean>(
    (route) => (
      <div style={{ padding: '24px 24px 8px' }}>
        <p style={{ ...textStyleCss(OstrelType.body, colorVar('ink')), margin: 0 }}>
          {s.moneyDisconnectConfirm}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <OutlinedTextButton label={s.privacyDeleteCancel} onPress={() => route.close(false)} />
          <OutlinedTextButton label={s.moneyDisconnect} onPress={() => route.close(true)} />
        </div>
      </div>
    ),
    { label: s.moneyDisconnectConfirm, name: 'money-disconnect' },
  );
}

function SourceLine(props: {
  updated: string;
  /**
   * Already a readable text. It is drawn below the fetch time and does not replace it, so the age
   * of the figures still shows after a failed fetch.
   */
  error: string | undefined;
  busy: boolean;
  onDisconnect: () => void;
  disconnectLabel: string;
}) {
  return (
    <div data-ostrel="source-line">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {props.busy && <ProgressRing size={14} />}
        <span
          style={{
            ...textStyleCss(OstrelType.secondary, colorVar('inkSecondary')),
            flex: '1 1 0',
            minWidth: 0,
          }}
        >
          {props.updated}
        </span>
        <OutlinedTextButton label={props.disconnectLabel} onPress={props.onDisconnect} />
      </div>
      {props.error !== undefined && (
        <p
          role="alert"
          style={{ ...textStyleCss(OstrelType.secondary, colorVar('danger')), margin: '4px 0 0' }}
        >
          {props.error}
        </p>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Connect card

function ConnectCard({
  s,
  busy,
  error,
  onConnect,
}: {
  s: S;
  busy: boolean;
  /**
   * A code, turned into text only where it is drawn.
   */
  error: string | undefined;
  /**
   * `clear` empties the field; the receiver decides when, and calls it once the token has been
   * accepted.
   */
  onConnect: (token: string, clear: () => void) => Promise<void>;
}) {
  // The token lives only in the field itself (never in React state or an attribute), so clearing
  // the field leaves it nowhere in the page.
  const field = useRef<HTMLInputElement>(null);
  const [obscure, setObscure] = useState(true);
  // Takes precedence over `error` below, so a refusal made here is not hidden behind an older
  // answer from the host.
  const [tooLong, setTooLong] = useState(false);
  const submit = () => {
    // Trimmed, so spaces or a line end copied along do not reach the host; a field with nothing
    // else in it submits nothing.
    const token = field.current?.value.trim() ?? '';
    if (token === '') return;
    // No token is that long: a wrong paste is refused here and never reaches the host.
    setTooLong(!withinKeyLength(token));
    // By now the line above has also removed the length message of an earlier try if this token
    // fits.
    if (!withinKeyLength(token)) return;
    void onConnect(token, () => {
      // Called after an await, when the card may already be gone and the reference null.
      if (field.current) field.current.value = '';
    });
  };
  // The texts double as list keys, so the three must differ from one another; the numbers drawn
  // come from their position.
  const steps = [s.moneyEbStep1, s.moneyEbStep2, s.moneyEbStep3];
  return (
    <div style={{ height: '100%', overflowY: 'auto' }} data-money="connect">
      <div style={{ padding: '8px 20px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div>
          <h2 style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: 0 }}>
            {s.moneyConnectTitle}
          </h2>
          <p
            style={{
              ...textStyleCss(OstrelType.body, colorVar('inkSecondary')),
              margin: '8px 0 0',
            }}
          >
            {s.moneyConnectBody}
          </p>
        </div>
        <OstrelCard padding={{ left: 16, top: 14, right: 16, bottom: 14 }} radius={16}>
          <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'grid', gap: 8 }}>
            {steps.map((text, i) => (
              <li key={text} style={{ display: 'flex', gap: 8 }}>
                <span style={textStyleCss(OstrelType.body, colorVar('inkSecondary'))}>
                  {`${i + 1}.`}
                </span>
                <span style={textStyleCss(OstrelType.body, colorVar('ink'))}>{text}</span>
              </li>
            ))}
          </ol>
        </OstrelCard>
        <OstrelCard padding={{ left: 16, top: 14, right: 16, bottom: 14 }} radius={16}>
          <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
            {s.moneyEbReadOnly}
          </span>
        </OstrelCard>
        <SecretField
          label={s.moneyTokenLabel}
          inputRef={field}
          obscure={obscure}
          onToggle={() => setObscure((v) => !v)}
          onSubmit={submit}
          s={s}
        />
        {tooLong ? (
          <p
            role="alert"
            style={{ ...textStyleCss(OstrelType.body, colorVar('danger')), margin: 0 }}
          >
            {s.connectKeyTooLong(
              EngineFormat.groupThousands(
                MARKET_KEY_MAX_LENGTH,
                EngineLocale.fromLanguageCode(languageCodeOf(s.localeName)),
              ),
            )}
          </p>
        ) : (
          error !== undefined && (
            <p
              role="alert"
              style={{ ...textStyleCss(OstrelType.body, colorVar('danger')), margin: 0 }}
            >
              {pulseErrorText(s, error)}
            </p>
          )
        )}
        <div>
          {busy ? (
            <ProgressRing label={s.moneyConnectButton} />
          ) : (
            <FilledButton label={s.moneyConnectButton} onPress={submit} />
          )}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The body of both modes

interface MoneyBodyProps {
  header: ReactNode;
  book: MoneyBook;
  items: readonly Item[];
  people: ReadonlyMap<string, Person>;
  /**
   * Chosen by the caller, because live mode and the demo pick different types from different data.
   */
  signals: readonly Signal[];
  now: Date;
  /**
   * Affects nothing but the totals, which the demo leaves out.
   */
  live: boolean;
  /**
   * Given by live mode alone; without it an empty book gets the same line as one with no open
   * invoice.
   */
  emptyText?: string;
}

/**
 * Draws either mode from one model. The dismissed keys live in this component, so they are lost
 * when it unmounts, for example when a disconnect brings back the connect card.
 */
function MoneyBody(props: MoneyBodyProps) {
  const s = useS();
  const overlay = useOverlay();
  const locale = useEngineLocale(s);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  // Built again at each draw from the props and the dismissed keys, so a dismissal takes effect
  // without any step to remove its banner.
  const model = buildMoneyBody({
    book: props.book,
    items: props.items,
    people: props.people,
    signals: props.signals,
    now: props.now,
    dismissed,
    live: props.live,
    emptyText: props.emptyText,
    s,
    engineLocale: locale,
    locale: s.localeName,
  });
  // Stores one key per warning, type and message together. Dismissing a bank-detail warning on
  // message n-42 therefore does not hide a lookalike-domain warning that turns up on n-42 later.
  const dismissAll = (alerts: readonly ShieldAlert[]) =>
    setDismissed((prev) => {
      // A copy, because React compares by identity: adding to the old set and returning it would
      // draw nothing new.
      const next = new Set(prev);
      for (const a of alerts) next.add(alertKey(a));
      return next;
    });
  const verifyByPhone = (alert: ShieldAlert) => {
    const name = alert.counterparty ?? '';
    // Looked up among the contacts' addresses, not read from the message that raised the warning.
    // A warning without a counterparty gives null here and gets the text without a number.
    const phone = knownPhoneFor(alert, props.people);
    const text =
      phone === null
        ? s.shieldVerifySheetBodyNoPhone(name)
        : s.shieldVerifySheetBodyWithPhone(name, phone);
    void overlay.showSheet(
      () => <TextSheet id="verify-before-pay" title={s.shieldVerifySheetTitle} text={text} />,
      { label: s.shieldVerifySheetTitle, name: 'verify-before-pay' },
    );
  };
  // Warnings, totals and signals vanish when they have nothing to show, while the invoice card
  // stays and shows its empty line. Taking `alerts[0]` of a banner holds because a group is
  // created together with its first warning.
  return (
    <div style={{ padding: '8px 20px 32px' }} data-money="body">
      {props.header}
      <div style={{ height: 16 }} />
      {model.banners.length > 0 && (
        <section aria-label={s.moneyShieldLabel} style={{ marginBottom: 20 }}>
          <SectionLabel text={s.moneyShieldLabel} />
          <div style={{ display: 'grid', gap: 10, marginTop: 8 }}>
            {model.banners.map((b) => (
              <OstrelBanner
                key={b.itemId}
                kind={BannerKind.scam}
                title={b.title}
                detail={b.detail}
                actionLabel={s.shieldVerifyByPhone}
                onAction={() => verifyByPhone(b.alerts[0]!)}
                secondaryLabel={s.shieldItsFine}
                onSecondary={() => dismissAll(b.alerts)}
              />
            ))}
          </div>
        </section>
      )}
      {model.totals !== undefined && (
        <div style={{ marginBottom: 20 }}>
          <OstrelCard padding={{ left: 16, top: 14, right: 16, bottom: 14 }} radius={16}>
            <div style={textStyleCss(OstrelType.title, colorVar('ink'))}>{model.totals.owed}</div>
            {model.totals.overdue !== undefined && (
              <div style={{ ...textStyleCss(OstrelType.body, colorVar('rose')), marginTop: 4 }}>
                {model.totals.overdue}
              </div>
            )}
          </OstrelCard>
        </div>
      )}
      {model.signals.length > 0 && (
        <CardSection label={s.moneySignalsLabel} style={{ marginBottom: 20 }}>
          <RowsCard
            rows={model.signals}
            rowKey={(row) => row.signal.id}
            row={(row) => (
              <SignalRow
                icon={<Icon svg={trendingUpIcon} size={18} style={{ marginTop: 2 }} />}
                text={row.text}
                onPress={() => void showSignalExplanation(overlay, row.signal, s)}
              />
            )}
          />
        </CardSection>
      )}
      <CardSection label={s.moneyOpenInvoicesLabel}>
        <RowsCard
          rows={model.invoices}
          rowKey={(row) => row.id}
          row={(row) => <InvoiceRow row={row} />}
          empty={model.noInvoicesText}
        />
      </CardSection>
    </div>
  );
}

/**
 * All texts arrive formatted. For an invoice without a customer name, `name` is already the
 * number, so the number appears on both lines.
 */
function InvoiceRow({ row }: { row: InvoiceRowModel }) {
  return (
    <div data-ostrel="invoice-row" style={{ display: 'flex', gap: 12, padding: '12px 16px' }}>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>{row.name}</span>
        <span style={textStyleCss(OstrelType.caption, colorVar('inkTertiary'))}>{row.number}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>{row.amount}</span>
        <span
          style={textStyleCss(
            OstrelType.caption,
            row.overdue ? colorVar('rose') : colorVar('inkTertiary'),
          )}
        >
          {row.status}
        </span>
      </div>
    </div>
  );
}
