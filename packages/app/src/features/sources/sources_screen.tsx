// What Ostrel may read, one card per source, each switched on or off here. Full screen with an
// app bar and an introduction, or embedded as cards only in the first-run steps.

import businessIcon from '@material-symbols/svg-400/outlined/business_center.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import imapIcon from '@material-symbols/svg-400/rounded/alternate_email.svg?raw';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today-fill.svg?raw';
import peopleIcon from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw';
import { colorVar, OstrelCard } from '@ostrel/design';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Heading } from 'react-aria-components';
import { listenResumed } from '../../data/app_lifecycle.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { ImapAccount } from '../../data/device_records.ts';
import { useNotificationAppsScope } from '../../data/notification_apps_scope.tsx';
import { useS } from '../../l10n/s_provider.tsx';
import type { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { pushNotificationAppsScreen } from '../settings/notification_apps_routes.tsx';
import { ostrelBusy } from '../shared/busy.tsx';
import { Icon } from '../shared/icons.tsx';
import { ScreenBody, ScreenFrame } from '../shared/screen_frame.tsx';
import { ProgressRing } from './progress_ring.tsx';
import { SourceButton } from './source_buttons.tsx';
import {
  buildSourceCards,
  initialSourcesHeld,
  type SourceAction,
  type SourceCardModel,
  type SourceSection,
  type SourcesHeld,
  sourcesIntro,
} from './sources_adapter.ts';
import {
  addImap,
  connectGmail,
  connectM365,
  disconnectGmail,
  disconnectM365,
  enableListener,
  enablePermission,
  openListenerSettings,
  refreshSources,
  removeImap,
  type SourcesDeps,
  type SourcesUi,
} from './sources_flows.ts';

/**
 * Draws one card per source and connects its buttons to the flows that connect, disconnect or ask
 * for access. The screen keeps what the host reported as held state and refreshes it after
 * mounting and whenever the app resumes. Card models are computed from that state on each render;
 * a press sends an action and a section back, which starts a flow without waiting for it. Flows
 * reach the screen only through one stable object, whose sheets and dialogs answer with promises.
 * Held state lives in a ref and in React state, written together, so a flow can read its own
 * change before the next render.
 */
const loadImapSheet = () => import('./imap_sheet.tsx');

/**
 * Needs an entry for every section: the card reads it with a non-null assertion, and the map's
 * type does not make the compiler report a missing key.
 */
const ICONS: ReadonlyMap<SourceSection, string> = new Map([
  ['calendar', calendarIcon],
  ['contacts', peopleIcon],
  ['notifications', notificationsIcon],
  ['gmail', mailIcon],
  ['imap', imapIcon],
  ['microsoft', businessIcon],
]);

export interface SourcesScreenProps {
  /** The cards to show; all of them when absent. */
  sections?: ReadonlySet<SourceSection>;
  /** Cards only, without app bar or introduction. */
  embedded?: boolean;
}

export function SourcesScreen({ sections, embedded = false }: SourcesScreenProps) {
  const data = useDataScope();
  const apps = useNotificationAppsScope();
  const overlay = useOverlay();
  const s = useS();
  const [held, setHeld] = useState<SourcesHeld>(initialSourcesHeld);
  // Turns true once and stays so. Later refreshes therefore change the cards in place and do not
  // bring the progress ring back.
  const [loaded, setLoaded] = useState(false);
  // The copy the flows read. React state changes only with the next render, so a flow that updates
  // and then reads would otherwise see the old value.
  const heldRef = useRef(held);
  // False until the effect below has run and again after unmounting; updates from flows are
  // dropped in between.
  const alive = useRef(false);
  // The latest catalogue and overlay for flows that outlive a render.
  const live = useRef({ s, overlay });
  // Reassigned on each render, so the memoized objects below can stay the same while the language
  // or the overlay changes.
  live.current = { s, overlay };

  // The catalogue is handed over as a function, so a flow takes the language in force when it asks
  // and a language change does not rebuild this object.
  const deps = useMemo<SourcesDeps>(
    () => ({ device: data.device, data, s: () => live.current.s }),
    [data],
  );
  // Must keep its identity between renders: the effect below depends on it. A new object per
  // render would restart the refresh, whose state update would render again, and so on without
  // end.
  const ui = useMemo<SourcesUi>(
    () => ({
      alive: () => alive.current,
      held: () => heldRef.current,
      update: (change) => {
        // Lets a flow clear its busy flag in a finally block without first checking that the
        // screen is still there.
        if (!alive.current) return;
        // The change is applied to the ref right away, not passed to React as an updater. Two
        // updates in a row thus build on each other, and held() returns the result at once.
        heldRef.current = change(heldRef.current);
        setHeld(heldRef.current);
      },
      // Has no check of its own, because refreshSources asks alive() before calling it.
      loaded: () => setLoaded(true),
      disclosure: (title, body) => showDisclosure(live.current.overlay, title, body),
      // A missing duration, or one of 0, leaves the option out, so the overlay decides how long
      // the snack stays.
      snack: (message, durationMs) =>
        live.current.overlay.showSnackBar({ message, ...(durationMs ? { durationMs } : {}) }),
      busy: (operation, label) => ostrelBusy(live.current.overlay, operation, label),
      imapSheet: async () => {
        const { showImapSheet } = await loadImapSheet();
        // The screen may close while the sheet's code is being fetched, so this is checked after
        // the wait. Undefined reads as dismissed, and addImap then stops.
        return alive.current ? showImapSheet(live.current.overlay, deps.device) : undefined;
      },
      pickMailbox: (accounts) =>
        pickMailbox(live.current.overlay, live.current.s.imapRemoveTitle, accounts),
    }),
    [deps],
  );

  useEffect(() => {
    // Set here and not only as an initial value, because the cleanup sets it to false and the
    // effect can run again on the same component, when deps change or under React's Strict Mode.
    alive.current = true;
    // After the first frame, as a screen's first refresh is.
    const frame = requestAnimationFrame(() => {
      if (alive.current) void refreshSources(deps, ui);
    });
    // The permission and listener flows send the owner out to system settings and get no answer
    // from there. Reading the host again on return is how a change made there reaches the cards.
    const stop = listenResumed(() => {
      if (alive.current) void refreshSources(deps, ui);
    });
    // Clears the flag first, so a flow still waiting on the host finds the screen gone. The frame
    // is cancelled too, in case the screen closes before its first refresh started.
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [deps, ui]);

  // Starts the flow for a pressed button. The promise is dropped with void, since progress and
  // results come back through the held state and the overlay, not through a return value.
  const run = useCallback(
    (action: SourceAction, section: SourceSection) => {
      switch (action) {
        case 'enableCalendar':
          return void enablePermission(deps, ui, 'calendar');
        case 'enableContacts':
          return void enablePermission(deps, ui, 'contacts');
        // The same flow serves this action because it looks at the held state itself: with
        // permanentlyDenied it opens the app settings, otherwise it goes on to the disclosure and
        // the permission request.
        case 'openAppSettings':
          // Both permission cards have it; each opens the settings for its own kind.
          return void enablePermission(deps, ui, section === 'calendar' ? 'calendar' : 'contacts');
        case 'enableListener':
          return void enableListener(deps, ui);
        case 'openListenerSettings':
          return void openListenerSettings(deps, ui);
        case 'chooseApps':
          return void pushNotificationAppsScreen(live.current.overlay);
        case 'connectGmail':
          return void connectGmail(deps, ui);
        case 'disconnectGmail':
          return void disconnectGmail(deps, ui);
        case 'connectM365':
          return void connectM365(deps, ui);
        case 'disconnectM365':
          return void disconnectM365(deps, ui);
        case 'addImap':
          return void addImap(deps, ui);
        case 'removeImap':
          return void removeImap(deps, ui);
        // Reads all sources again, not just the one whose card was pressed, and replaces the whole
        // set of unread marks.
        case 'refresh':
          return void refreshSources(deps, ui);
      }
    },
    [deps, ui],
  );

  const cards = buildSourceCards(
    s,
    held,
    {
      gmail: data.gmail,
      m365: data.m365,
      imapFailed: data.imapFailed,
      appsCount: apps.connectedCount,
    },
    sections,
  );
  // The section is the key, so a card keeps its DOM nodes and focus when its status changes. It
  // also means a section may appear only once in the list.
  const list = cards.map((c) => <SourceCard key={c.section} card={c} onAction={run} />);

  // Until the first refresh ends the ring stands in for the cards, which would otherwise show the
  // initial state as if the host had reported it.
  if (embedded) {
    return (
      <div
        data-screen="sources"
        data-embedded="true"
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {loaded ? (
          list
        ) : (
          <div
            role="progressbar"
            aria-label={s.sourcesTitle}
            style={{ display: 'grid', placeItems: 'center', padding: 24 }}
          >
            <ProgressRing size={32} stroke={3} />
          </div>
        )}
      </div>
    );
  }
  // The full screen shows its title and introduction at once and leaves the place of the cards
  // empty until the first refresh ends.
  return (
    <ScreenFrame screen="sources" title={s.sourcesTitle}>
      <ScreenBody intro={sourcesIntro(s, held)} gap={12}>
        {loaded && list}
      </ScreenBody>
    </ScreenFrame>
  );
}

function SourceCard({
  card,
  onAction,
}: {
  card: SourceCardModel;
  /**
   * The section travels with the action because one action can sit on several cards:
   * openAppSettings is resolved to calendar or contacts by it.
   */
  onAction: (action: SourceAction, section: SourceSection) => void;
}) {
  // Drives the look alone: a card that is on gets accent colours and an outlined primary button,
  // one that is off gets muted colours and a filled button. Texts and actions come ready from the
  // model.
  const { on } = card;
  return (
    <section data-source={card.section} aria-labelledby={`source-${card.section}`}>
      <OstrelCard padding={16} radius={16}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <div
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: colorVar(on ? 'accentTint' : 'surfaceRaised'),
              color: colorVar(on ? 'accent' : 'inkTertiary'),
            }}
          >
            <Icon svg={ICONS.get(card.section)!} size={20} />
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <h2
              id={`source-${card.section}`}
              className="ostrel-type-card-title"
              style={{ margin: 0, color: colorVar('ink') }}
            >
              {card.title}
            </h2>
            <div
              data-ostrel="source-status"
              className="ostrel-type-caption"
              style={{
                color: colorVar(on ? 'accent' : 'inkTertiary'),
                whiteSpace: 'pre-line',
                marginTop: 2,
              }}
            >
              {card.status}
            </div>
            <p
              className="ostrel-type-secondary"
              style={{ margin: '4px 0 0', color: colorVar('inkSecondary') }}
            >
              {card.body}
            </p>
          </div>
        </div>
        {card.hint !== null && (
          <p
            className="ostrel-type-caption"
            style={{ margin: '12px 0 0', color: colorVar('inkSecondary') }}
          >
            {card.hint}
          </p>
        )}
        {(card.primary !== null || card.secondary !== null) && (
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              gap: 8,
              marginTop: 12,
            }}
          >
            {card.secondary !== null && (
              <SourceButton
                look="text"
                onPress={() => onAction(card.secondary!.action, card.section)}
              >
                {card.secondary.label}
              </SourceButton>
            )}
            {card.primary !== null && (
              <SourceButton
                look={on ? 'outlined' : 'filled'}
                onPress={() => onAction(card.primary!.action, card.section)}
              >
                {card.primary.label}
              </SourceButton>
            )}
          </div>
        )}
      </OstrelCard>
    </section>
  );
}

/** The consent sheet before a new access; true only when the owner pressed Continue. */
export async function showDisclosure(
  overlay: OverlayController,
  title: string,
  body: string,
): Promise<boolean> {
  const accepted = await overlay.showSheet<boolean>(
    (route) => <DisclosureSheet title={title} body={body} close={(v) => route.close(v)} />,
    { name: 'disclosure' },
  );
  // A sheet closed without a choice carries no true, so it counts as a refusal just like the
  // explicit Not now. The flows stop on false before they ask the host for anything.
  return accepted === true;
}

/**
 * Keeps both buttons reachable when the text is long. The column is capped at the viewport height
 * less 48px, padding included, so 752px on an 800px screen; the body text may shrink because of
 * its zero minimum height and scrolls by itself.
 */
function DisclosureSheet({
  title,
  body,
  close,
}: {
  title: string;
  body: string;
  close: (v: boolean) => void;
}) {
  const s = useS();
  return (
    <div
      data-screen="disclosure"
      style={{
        padding: '24px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        maxHeight: 'calc(100dvh - 48px)',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ color: colorVar('accent') }}>
        <Icon svg={lockIcon} size={28} />
      </span>
      <Heading
        slot="title"
        className="ostrel-type-title"
        style={{ margin: 0, color: colorVar('ink') }}
      >
        {title}
      </Heading>
      <p
        className="ostrel-type-body"
        style={{ margin: 0, color: colorVar('inkSecondary'), overflowY: 'auto', minHeight: 0 }}
      >
        {body}
      </p>
      <SourceButton
        look="filled"
        onPress={() => close(true)}
        style={{ minHeight: 48, marginTop: 8 }}
      >
        {s.disclosureContinue}
      </SourceButton>
      <SourceButton look="text" onPress={() => close(false)} style={{ minHeight: 48 }}>
        {s.disclosureNotNow}
      </SourceButton>
    </div>
  );
}

/** Which mailbox to remove; undefined when the dialog is dismissed. */
function pickMailbox(
  overlay: OverlayController,
  title: string,
  accounts: readonly ImapAccount[],
): Promise<string | undefined> {
  // Each row closes the dialog with its address, which is also the row's key, so addresses must be
  // unique in the list. A tap is the final choice: removeImap goes straight on to remove that
  // account, while undefined ends the flow with nothing changed.
  return overlay.showDialog<string>(
    (route) => (
      <div data-screen="remove-mailbox" style={{ padding: '24px 0 12px' }}>
        <Heading
          slot="title"
          className="ostrel-type-title"
          style={{ margin: '0 24px 12px', color: colorVar('ink') }}
        >
          {title}
        </Heading>
        {accounts.map((a) => (
          <button
            key={a.email}
            type="button"
            className="ostrel-text-button ostrel-type-body ostrel-ink"
            style={{
              display: 'block',
              width: '100%',
              textAlign: 'left',
              borderRadius: 0,
              minHeight: 48,
              padding: '0 24px',
              color: colorVar('ink'),
            }}
            onClick={() => route.close(a.email)}
          >
            {a.email}
          </button>
        ))}
      </div>
    ),
    { name: 'remove-mailbox' },
  );
}
