// The connection flow in five steps: choose a provider, the guide to its key page, paste the key,
// verify that it can only read, done. With the host's vault the key is tried live; with the demo
// vault the check is a demonstration over the sample answers.
import walletIcon from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import showChartIcon from '@material-symbols/svg-400/rounded/show_chart.svg?raw';
import {
  colorVar,
  copyStyle,
  OstrelCard,
  OstrelType,
  Pill,
  PillTone,
  textStyleCss,
} from '@ostrel/design';
import {
  EngineFormat,
  MARKET_KEY_MAX_LENGTH,
  type MarketPermissionFlag,
  type MarketProvider,
  type MarketProviderKind,
  ReadOnlyRejected,
} from '@ostrel/engine';
import { type ReactNode, useEffect, useState } from 'react';
import { Checkbox } from 'react-aria-components';
import type { KeyVault } from '../../data/key_vault.ts';
import type { MarketsRepository } from '../../data/markets_repository.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { useListenable } from '../../shared/change_notifier.ts';
import { type OverlayController, pageRoute } from '../../shared/overlay/overlay_controller.ts';
import { useOverlay, useRoute, useWillPop } from '../../shared/overlay/overlay_host.tsx';
import { useToolkitLabels } from '../../shared/toolkit_labels.tsx';
import { FilledButton, TextButton } from '../shared/controls.tsx';
import { Icon } from '../shared/icons.tsx';
import { engineLocaleOf } from './markets_adapter.ts';
import {
  failureCode,
  permissionLabel,
  pulseErrorText,
  setupStepLabel,
  visibilityLabel,
} from './markets_format.ts';
import {
  ConnectFlow,
  checklistComplete,
  type ProviderCard,
  type TextController,
} from './provider_connect_adapter.ts';
import { ProgressRing, ScreenSection, TextIconButton } from './pulse_parts.tsx';
import { SecretField } from './secret_field.tsx';

/**
 * The props feed one ConnectFlow built on the first render, so a later change to repository, clock
 * or kind does not reach the running flow. The vault is also read directly on render, where its
 * isDevice picks the form of the verify step.
 */
export interface ConnectScreenProps {
  vault: KeyVault;
  repository: MarketsRepository;
  /** Absent: the flow starts with the choice of kind. */
  kind?: MarketProviderKind;
  /**
   * Handed on to the flow unchanged. Leaving it out gives the real time, while a fixed function
   * makes the flow's times repeatable.
   */
  clock?: () => Date;
}

/**
 * Kept at module level so that the default prop has the same identity on each render.
 */
const systemClock = () => new Date();

/** Pushes the flow as a full screen; resolves when it closes. */
export async function pushConnectScreen(
  overlay: OverlayController,
  props: ConnectScreenProps,
): Promise<void> {
  // The promise from push is awaited and its value dropped, so a caller learns that the screen has
  // closed but not whether a connection was made. A caller that needs the outcome has to read it
  // from the vault or the repository it passed in.
  await overlay.push(pageRoute(() => <ConnectScreen {...props} />, { name: 'connect' }));
}

/**
 * Hosts the whole flow. The step, the verdict and the errors live in ConnectFlow, this component
 * subscribes to it and picks a body from flow.state, and the step views send the user's actions
 * back as method calls on the same flow. The component itself holds no copy of the state, so a
 * change shows up once the flow notifies its listeners.
 */
export function ConnectScreen({
  vault,
  repository,
  kind,
  clock = systemClock,
}: ConnectScreenProps) {
  const s = useS();
  const route = useRoute();
  const overlay = useOverlay();
  const labels = useToolkitLabels();
  // The initializer form matters: passing new ConnectFlow(...) directly would construct a flow on
  // each render and throw away all but the first. The instance stays the same for the life of the
  // mounted component, which keeps the typed key and the current step across renders.
  const [flow] = useState(() => new ConnectFlow(vault, repository, clock, kind));
  useListenable(flow);
  // The flow ends with its route (or, outside a route, with the view), never with a render pass.
  useEffect(() => {
    // With no route there is no signal to listen to, so the effect's cleanup is what disposes the
    // flow.
    if (route === null) return () => flow.dispose();
    const end = () => flow.dispose();
    route.signal.addEventListener('abort', end);
    // Inside a route the cleanup just unhooks the listener. Disposing here as well would end the
    // flow whenever the effect is run again while the route is still open.
    return () => route.signal.removeEventListener('abort', end);
  }, [flow, route]);
  // The system back steps back inside the flow; only at step 0 may it close the screen.
  useWillPop(() => {
    // The returned boolean answers whether the route may close. On step 2, for instance, the flow
    // moves back by one call and false keeps the screen open; when nothing is left to go back to,
    // true lets the close go ahead without touching the flow.
    if (!flow.canGoBackWithinFlow) return true;
    flow.back();
    return false;
  });
  const onBack = () => {
    // flow.back() both performs the move and reports the result, so it must be called once per
    // press. Any result other than 'leave' means the step changed inside the flow and the route
    // stays. Outside a route, 'leave' has nothing to close and is ignored.
    if (flow.back() === 'leave') route?.close();
  };
  const state = flow.state;
  // Runs from the last step. There are three outcomes: a false result leaves the screen as it is
  // with no message, an exception shows an error and also stays, and success confirms and closes.
  const disconnect = async () => {
    try {
      if (!(await flow.disconnect())) return;
    } catch (e) {
      // The user may have left while the call was pending, and an error for a closed screen would
      // be out of place. With no route, isActive is undefined and the fallback true lets the
      // message through.
      if (route?.isActive ?? true)
        overlay.showSnackBar({ message: pulseErrorText(s, failureCode(e)) });
      return;
    }
    overlay.showSnackBar({ message: s.connectDisconnectedSnack });
    route?.close();
  };
  // The navigator.clipboard access sits inside the try on purpose. In an insecure context the
  // property is undefined and reading writeText throws, while a refused permission rejects the
  // promise; both land in the same catch.
  const copyLink = async (url: string) => {
    try {
      await navigator.clipboard.writeText(url);
    } catch {
      // No clipboard: the address stays selectable on the card.
      return;
    }
    // The write is asynchronous, so the route is checked again before the confirmation is shown.
    if (route?.isActive ?? true) overlay.showSnackBar({ message: s.connectGuideLinkCopied });
  };

  let body: ReactNode;
  // Besides step 0, a missing provider also falls back to the choice, because every later step
  // except the live check needs one. The test also narrows the type, so the branches below can
  // pass provider without a further check. Step 3 splits on vault.isDevice, and any step after 3
  // shows the done view.
  const provider = state.provider;
  if (state.step === 0 || provider === undefined) body = <ChooseStep flow={flow} s={s} />;
  else if (state.step === 1)
    body = (
      <GuideStep
        provider={provider}
        s={s}
        onCopy={copyLink}
        onContinue={() => flow.continueFromGuide()}
      />
    );
  else if (state.step === 2) body = <PasteStep flow={flow} provider={provider} s={s} />;
  else if (state.step === 3)
    body = vault.isDevice ? (
      <LiveVerifyStep flow={flow} s={s} />
    ) : (
      <VerifyStep flow={flow} provider={provider} s={s} />
    );
  else body = <DoneStep flow={flow} provider={provider} s={s} onDisconnect={disconnect} />;

  // Steps count from 0 in the flow and from 1 on screen, so state.step 2 is passed to the caption
  // as 3. Using the step as the key of the scrolling container makes React rebuild it on a step
  // change: the new step starts scrolled to the top, and no field or local state carries over from
  // the one before.
  return (
    <ScreenSection screen="connect" titleId="connect-title">
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 56, padding: '0 8px' }}
      >
        <TextIconButton svg={arrowBackIcon} label={labels.back} onPress={onBack} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <h1
            id="connect-title"
            style={{ ...textStyleCss(OstrelType.cardTitle, colorVar('ink')), margin: 0 }}
          >
            {s.connectTitle}
          </h1>
          <span
            data-connect="step"
            style={textStyleCss(
              copyStyle(OstrelType.caption, { fontSize: 12 }),
              colorVar('inkTertiary'),
            )}
          >
            {s.connectStepOf(state.step + 1)}
          </span>
        </div>
      </header>
      <div
        key={state.step}
        data-connect-step={state.step}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>{body}</div>
      </div>
    </ScreenSection>
  );
}

// ---------------------------------------------------------------------------------------------
// Pieces

function Heading({ children }: { children: ReactNode }) {
  // An h2 because the screen's header already holds the h1. The browser margin is removed since
  // the column around the body spaces its children with a gap of 16.
  return (
    <h2 style={{ ...textStyleCss(OstrelType.title, colorVar('ink')), margin: 0 }}>{children}</h2>
  );
}

function Para({
  children,
  color = 'inkSecondary',
  role,
}: {
  children: ReactNode;
  color?: 'inkSecondary' | 'danger' | 'green' | 'inkTertiary';
  /**
   * Set for text that appears after an action. A screen reader interrupts to read an 'alert', used
   * here for errors, and waits for a pause with a 'status', used for the accepted message.
   */
  role?: 'alert' | 'status';
}) {
  return (
    <p role={role} style={{ ...textStyleCss(OstrelType.body, colorVar(color)), margin: 0 }}>
      {children}
    </p>
  );
}

function OutlinedButton({
  label,
  onPress,
  icon,
}: {
  label: string;
  onPress: () => void;
  icon?: string;
}) {
  // The explicit type matters if this is ever placed inside a form, where a button without one
  // submits it. The minimum height of 48 keeps a comfortable touch target.
  return (
    <button
      type="button"
      className="ostrel-text-button"
      onClick={onPress}
      style={{
        ...textStyleCss(OstrelType.button, colorVar('accent')),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 48,
        padding: '0 20px',
        borderRadius: 999,
        border: `1px solid ${colorVar('hairline')}`,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {icon !== undefined && <Icon svg={icon} size={18} />}
      {label}
    </button>
  );
}

function Chevron() {
  // flex 'none' keeps the arrow at its full size when a long title takes up the row.
  return (
    <span style={{ color: colorVar('inkTertiary'), display: 'flex', flex: 'none' }}>
      <Icon svg={chevronRightIcon} size={22} />
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Step 0

function ChooseStep({ flow, s }: { flow: ConnectFlow; s: S }) {
  // Step 0 has two views. Without a kind the user first picks between an account and a price
  // source; chooseKind records the answer in the flow, and the next render shows the matching
  // cards. A flow that already has a kind goes straight to the list.
  if (flow.state.kind === undefined) {
    return (
      <>
        <Heading>{s.connectChooseKind}</Heading>
        <KindCard
          icon={walletIcon}
          title={s.connectKindAccount}
          body={s.connectKindAccountBody}
          onTap={() => flow.chooseKind('account')}
        />
        <KindCard
          icon={showChartIcon}
          title={s.connectKindPriceSource}
          body={s.connectKindPriceSourceBody}
          onTap={() => flow.chooseKind('priceSource')}
        />
      </>
    );
  }
  // Each card gets the same kind of tap handler, including cards that are not live.
  // ProviderCardView decides whether the handler is attached. The provider id is the list key, so
  // ids must be unique within the result of flow.cards().
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 12 }}>
      {flow.cards().map((card) => (
        <li key={card.provider.id}>
          <ProviderCardView card={card} s={s} onTap={() => flow.chooseProvider(card.provider)} />
        </li>
      ))}
    </ul>
  );
}

function KindCard(props: { icon: string; title: string; body: string; onTap: () => void }) {
  // The text column combines flex '1 1 0' with minWidth 0 so that long text wraps inside the card.
  // Without the zero minimum, a long word could push the chevron out of the row.
  return (
    <OstrelCard padding={16} radius={16} onTap={props.onTap}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span style={{ color: colorVar('accent'), display: 'flex', flex: 'none' }}>
          <Icon svg={props.icon} size={26} />
        </span>
        <div
          style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>{props.title}</span>
          <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
            {props.body}
          </span>
        </div>
        <Chevron />
      </div>
    </OstrelCard>
  );
}

function ProviderCardView({ card, s, onTap }: { card: ProviderCard; s: S; onTap: () => void }) {
  // live comes from the card and not from the provider. It governs the badge, its tone and whether
  // the card can be tapped, so the three cannot disagree.
  const { provider, live } = card;
  // Built once and wrapped in one of two ways below, so available and unavailable providers keep
  // the same layout.
  const content = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-provider={provider.id}>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>{provider.name}</span>
          <Pill
            text={live ? s.connectReadOnlyBadge : s.marketsComingSoon}
            tone={live ? PillTone.accent : PillTone.neutral}
          />
        </div>
        <span style={textStyleCss(OstrelType.caption, colorVar('inkTertiary'))}>
          {s.connectWhatOstrelSees}
        </span>
        <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>
          {provider.visibility.map((v) => visibilityLabel(s, v)).join(' · ')}
        </span>
      </div>
      <Chevron />
    </div>
  );
  if (live) {
    return (
      <OstrelCard padding={16} radius={16} onTap={onTap}>
        {content}
      </OstrelCard>
    );
  }
  // onTap is left out here, and that is what keeps the provider from being chosen. The opacity and
  // aria-disabled just tell sighted and screen reader users about it.
  return (
    <div aria-disabled="true" style={{ opacity: 0.5 }}>
      <OstrelCard padding={16} radius={16}>
        {content}
      </OstrelCard>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Step 1

function FlagRow({
  caption,
  flags,
  dot,
  s,
}: {
  caption: string;
  flags: readonly MarketPermissionFlag[];
  /**
   * The guide uses green for permissions to switch on and amber for those to leave off. The pill's
   * tone is neutral in both cases, so the dot and the caption carry the difference.
   */
  dot: 'green' | 'amber';
  s: S;
}) {
  // A provider with no flags of this sort gets no row, which avoids a caption with nothing after
  // it. The flags double as React keys, so a list must not repeat one.
  if (flags.length === 0) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      <span style={textStyleCss(OstrelType.secondary, colorVar('inkSecondary'))}>{caption}</span>
      {flags.map((f) => (
        <Pill
          key={f}
          text={permissionLabel(s, f)}
          tone={PillTone.neutral}
          dotColor={colorVar(dot)}
        />
      ))}
    </div>
  );
}

function InfoCard({ children }: { children: ReactNode }) {
  // The padding is slightly smaller at the top and bottom (14) than at the sides (16), and is set
  // here so that the guide's cards match.
  return (
    <OstrelCard padding={{ left: 16, top: 14, right: 16, bottom: 14 }} radius={16}>
      {children}
    </OstrelCard>
  );
}

function GuideStep({
  provider,
  s,
  onCopy,
  onContinue,
}: {
  provider: MarketProvider;
  s: S;
  onCopy: (url: string) => void;
  onContinue: () => void;
}) {
  // Everything is driven by the provider's data except the in-app note, which is tied to one
  // provider id. The list markers are turned off and written by hand as i + 1 in a column 20 wide,
  // so wrapped lines align with the text and not with the number. The key page address is plain
  // selectable text and not a link, so it can still be copied by hand when the copy button fails.
  return (
    <>
      <Heading>{s.connectGuideTitle(provider.name)}</Heading>
      {provider.setupStepKeys.length > 0 && (
        <InfoCard>
          <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'grid', gap: 10 }}>
            {provider.setupStepKeys.map((key, i) => (
              <li key={key} style={{ display: 'flex' }}>
                <span
                  style={{
                    ...textStyleCss(OstrelType.body, colorVar('inkSecondary')),
                    width: 20,
                    flex: 'none',
                  }}
                >
                  {`${i + 1}.`}
                </span>
                <span style={textStyleCss(OstrelType.body, colorVar('ink'))}>
                  {setupStepLabel(s, key)}
                </span>
              </li>
            ))}
          </ol>
        </InfoCard>
      )}
      <FlagRow caption={s.connectGuideEnable} flags={provider.enableFlags} dot="green" s={s} />
      <FlagRow caption={s.connectGuideDisable} flags={provider.disableFlags} dot="amber" s={s} />
      {provider.needsEmailConfirm && (
        <InfoCard>
          <Para>{s.connectGuideEmailConfirm(provider.name)}</Para>
        </InfoCard>
      )}
      {provider.id === 'trading212' && (
        <InfoCard>
          <Para>{s.connectGuideInApp(provider.name)}</Para>
        </InfoCard>
      )}
      <InfoCard>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
          <span style={textStyleCss(OstrelType.bodyStrong, colorVar('ink'))}>
            {s.connectGuideOpenSettings(provider.name)}
          </span>
          <span
            data-connect="key-page"
            style={{
              ...textStyleCss(OstrelType.secondary, colorVar('blue')),
              userSelect: 'text',
              overflowWrap: 'anywhere',
            }}
          >
            {provider.keyPageUrl}
          </span>
          <OutlinedButton
            label={s.connectGuideCopyLink}
            icon={copyIcon}
            onPress={() => onCopy(provider.keyPageUrl)}
          />
        </div>
      </InfoCard>
      <div>
        <FilledButton onPress={onContinue}>{s.connectContinue}</FilledButton>
      </div>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Step 2

/** A key field whose text goes in and out through its controller only. */
function KeyField({
  label,
  controller,
  obscure,
  onToggle,
  onSubmit,
  s,
}: {
  /**
   * Also the name under which SecretField presents the input, so the key and secret fields need
   * different labels.
   */
  label: string;
  controller: TextController;
  obscure: boolean;
  onToggle: () => void;
  onSubmit: () => void;
  s: S;
}) {
  // The inputRef arrow is a new function on each render. If it reaches the input as a ref, React
  // calls the old one with null and the new one with the element, so controller.attach has to cope
  // with null and with repeated calls for the same element.
  return (
    <SecretField
      label={label}
      inputRef={(el) => controller.attach(el)}
      obscure={obscure}
      onToggle={onToggle}
      onSubmit={onSubmit}
      onText={(text) => {
        // The text is written to the controller and not to React state in this component, so no
        // prop here carries the key and the field is not a controlled input.
        controller.text = text;
      }}
      s={s}
    />
  );
}

function PasteStep({ flow, provider, s }: { flow: ConnectFlow; provider: MarketProvider; s: S }) {
  const state = flow.state;
  // Shared by the button and by submitting from either field, so all three take the same checks.
  // Its result is not used here: a refusal comes back through state.pasteError or
  // state.pasteTooLong, and success through a change of step.
  const submit = () => flow.submitPaste();
  // The secret field is shown just for providers whose authType is 'apiKeySecret'; others submit
  // the key alone. The two error messages are tested separately, so neither hides the other. The
  // length limit comes from the engine's constant and is formatted for the user's locale, which
  // keeps the message in line with the constant if it changes.
  return (
    <>
      <Heading>{s.connectPasteTitle}</Heading>
      <KeyField
        label={s.connectPasteApiKey}
        controller={flow.key}
        obscure={state.obscureKey}
        onToggle={() => flow.toggleObscureKey()}
        onSubmit={submit}
        s={s}
      />
      {provider.authType === 'apiKeySecret' && (
        <KeyField
          label={s.connectPasteApiSecret}
          controller={flow.secret}
          obscure={state.obscureSecret}
          onToggle={() => flow.toggleObscureSecret()}
          onSubmit={submit}
          s={s}
        />
      )}
      {state.pasteError !== undefined && (
        <Para color="danger" role="alert">
          {s.connectPasteFormatError(state.pasteError)}
        </Para>
      )}
      {state.pasteTooLong && (
        <Para color="danger" role="alert">
          {s.connectKeyTooLong(
            EngineFormat.groupThousands(MARKET_KEY_MAX_LENGTH, engineLocaleOf(s)),
          )}
        </Para>
      )}
      <div>
        <FilledButton onPress={submit}>{s.connectContinue}</FilledButton>
      </div>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Step 3

function Accepted({ flow, s }: { flow: ConnectFlow; s: S }) {
  // Shared by the live check, the demo check and the checklist. Acceptance does not move the flow
  // on by itself: the user reads the result and presses the button, which calls continueToDone.
  return (
    <>
      <Para color="green" role="status">
        {s.connectVerifyAccepted}
      </Para>
      <div>
        <FilledButton onPress={() => flow.continueToDone()}>{s.connectContinue}</FilledButton>
      </div>
    </>
  );
}

function Spinner({ label }: { label: string }) {
  // The label gives the ring a text name, since the animation alone says nothing to a screen
  // reader.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <ProgressRing label={label} />
    </div>
  );
}

function LiveVerifyStep({ flow, s }: { flow: ConnectFlow; s: S }) {
  // The order of the branches matters. A running check comes first, so the button is replaced by
  // the spinner and a second run cannot be started from this view. An accepted verdict comes next,
  // and whatever remains is either the first attempt or a failed one. The same button then serves
  // as start and as retry, and the way back to the key field appears only once there is an error.
  const state = flow.state;
  let rest: ReactNode;
  if (state.verifying) rest = <Spinner label={s.connectVerifyTitle} />;
  else if (state.verdict?.kind === 'accepted') rest = <Accepted flow={flow} s={s} />;
  else
    rest = (
      <>
        {state.liveError !== undefined && (
          <Para color="danger" role="alert">
            {pulseErrorText(s, state.liveError)}
          </Para>
        )}
        <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
          <FilledButton onPress={() => void flow.runLiveVerification()}>
            {s.connectVerifyTitle}
          </FilledButton>
          {state.liveError !== undefined && (
            <OutlinedButton label={s.onbBack} onPress={() => flow.backToPaste()} />
          )}
        </div>
      </>
    );
  return (
    <>
      <Heading>{s.connectVerifyTitle}</Heading>
      <Para>{s.connectVerifyLiveBody}</Para>
      {rest}
    </>
  );
}

function VerifyStep({ flow, provider, s }: { flow: ConnectFlow; provider: MarketProvider; s: S }) {
  // Used when the vault is not the device's own. A provider marked liveVerifiable gets a
  // demonstration of the check with a simulated outcome; any other gets a checklist in which the
  // user confirms each permission that must be off.
  const state = flow.state;
  if (provider.liveVerifiable) {
    // null is the result when no branch below matches, so a verdict of another kind shows the
    // heading and controls with nothing beneath them.
    let rest: ReactNode = null;
    const verdict = state.verdict;
    if (state.verifying) rest = <Spinner label={s.connectVerifyTitle} />;
    else if (verdict === undefined)
      rest = (
        <div>
          <FilledButton onPress={() => void flow.runVerification()}>
            {s.connectVerifyTitle}
          </FilledButton>
        </div>
      );
    else if (verdict.kind === 'accepted') rest = <Accepted flow={flow} s={s} />;
    else if (verdict.kind === 'rejected') {
      // Matching on kind does not give access to flags here, so the class is tested as well. A
      // rejection of any other class yields an empty list, and the message is then built with an
      // empty string; with two flags it gets both labels joined by a comma.
      const flags = verdict instanceof ReadOnlyRejected ? verdict.flags : [];
      rest = (
        <div role="alert" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p style={{ ...textStyleCss(OstrelType.bodyStrong, colorVar('danger')), margin: 0 }}>
            {s.connectVerifyRejectedTitle}
          </p>
          <Para>{s.connectVerifyRejectedBody(provider.name)}</Para>
          <Para color="danger">
            {s.connectVerifyRejectedFlags(flags.map((f) => permissionLabel(s, f)).join(', '))}
          </Para>
          <div>
            <OutlinedButton label={s.onbBack} onPress={() => flow.backToPaste()} />
          </div>
        </div>
      );
    }
    // The demo label and the switch for simulating a rejection stay in place in every state,
    // including while the check runs and after a verdict. Only the part held in rest changes.
    return (
      <>
        <Heading>{s.connectVerifyTitle}</Heading>
        <div>
          <Pill text={s.connectVerifyDemoLabel} tone={PillTone.neutral} />
        </div>
        <div style={{ color: colorVar('inkTertiary') }}>
          <TextButton onPress={() => flow.toggleDemoTradeKey()}>
            <span style={textStyleCss(OstrelType.secondary, colorVar('inkTertiary'))}>
              {s.connectVerifySimulateRejected}
            </span>
          </TextButton>
        </div>
        {state.liveError !== undefined && (
          <Para color="danger" role="alert">
            {pulseErrorText(s, state.liveError)}
          </Para>
        )}
        {rest}
      </>
    );
  }
  // Worked out again on each render from the confirmed set, so unticking a row disables the button
  // at once. Completeness alone is not enough: the button also stays disabled while verifying,
  // which prevents a second confirmation during the first.
  const complete = checklistComplete(provider, state.confirmed);
  // The rows follow provider.disableFlags and take their ticks from state.confirmed. After
  // acceptance they are disabled, so the ticks cannot drift away from the verdict they led to, and
  // the confirm button gives way to the accepted message.
  return (
    <>
      <Heading>{s.connectVerifyTitle}</Heading>
      <Para>{s.connectVerifyChecklistTitle(provider.name)}</Para>
      <OstrelCard padding={{ left: 8, top: 4, right: 16, bottom: 4 }} radius={16}>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: 8 }}>
          {provider.disableFlags.map((flag) => (
            <CheckRow
              key={flag}
              label={s.connectVerifyChecklistItem(permissionLabel(s, flag))}
              checked={state.confirmed.has(flag)}
              onChange={() => flow.toggleConfirmed(flag)}
              disabled={state.verdict?.kind === 'accepted'}
            />
          ))}
        </div>
      </OstrelCard>
      {state.liveError !== undefined && (
        <Para color="danger" role="alert">
          {pulseErrorText(s, state.liveError)}
        </Para>
      )}
      {state.verdict?.kind === 'accepted' ? (
        <Accepted flow={flow} s={s} />
      ) : (
        <div>
          <FilledButton
            isDisabled={!complete || state.verifying}
            onPress={() => void flow.confirmChecklist()}
          >
            {s.connectVerifyConfirm}
          </FilledButton>
        </div>
      )}
    </>
  );
}

/**
 * The data-selected, data-focus-visible and data-disabled attributes are set by the react-aria
 * Checkbox on its root element, which is why the styles need no class switching. The focus ring
 * therefore appears for keyboard focus and not on a mouse click.
 */
const CHECK_CSS = `
.ostrel-check { display: flex; align-items: center; gap: 12px; min-height: 48px; cursor: pointer; }
.ostrel-check-box { width: 18px; height: 18px; flex: none; border-radius: 3px; border: 2px solid var(--ostrel-ink-secondary); display: flex; align-items: center; justify-content: center; color: var(--ostrel-on-accent); margin: 0 6px; }
.ostrel-check[data-selected] .ostrel-check-box { background: var(--ostrel-accent); border-color: var(--ostrel-accent); }
.ostrel-check[data-focus-visible] .ostrel-check-box { box-shadow: 0 0 0 3px var(--ostrel-accent-tint); }
.ostrel-check[data-disabled] { cursor: default; }
`;

function CheckRow(props: {
  label: string;
  checked: boolean;
  /**
   * Called without the new value that Checkbox offers. The caller toggles the flag in the flow
   * instead, so the call must happen once per change.
   */
  onChange: () => void;
  disabled: boolean;
}) {
  // A controlled checkbox: the tick moves only when checked comes back changed from the flow. The
  // style element has an href and a precedence, so React lifts it into the head and keeps a single
  // copy however many rows are shown. The drawn box is hidden from assistive technology because
  // the checkbox's own input already reports its state.
  return (
    <Checkbox
      className="ostrel-check"
      isSelected={props.checked}
      onChange={props.onChange}
      isDisabled={props.disabled}
    >
      <style href="ostrel-check" precedence="default">
        {CHECK_CSS}
      </style>
      <span className="ostrel-check-box" aria-hidden="true">
        {props.checked && (
          <svg viewBox="0 0 18 18" width="14" height="14" aria-hidden="true">
            <path d="M3.5 9.5 7 13l7.5-8" fill="none" stroke="currentColor" strokeWidth="2.4" />
          </svg>
        )}
      </span>
      <span style={textStyleCss(OstrelType.body, colorVar('ink'))}>{props.label}</span>
    </Checkbox>
  );
}

// ---------------------------------------------------------------------------------------------
// Step 4

function DoneStep({
  flow,
  provider,
  s,
  onDisconnect,
}: {
  flow: ConnectFlow;
  provider: MarketProvider;
  s: S;
  /**
   * The parent does the work, since it owns the messages and the closing of the route.
   */
  onDisconnect: () => void;
}) {
  const state = flow.state;
  // May be undefined, in which case the line with the findings is left out and the rest of the
  // step still shows.
  const snapshot = state.doneSnapshot;
  const locale = engineLocaleOf(s);
  // The findings line needs both an account provider and a snapshot: with three holdings it
  // receives 3 and the formatted total, while a price source shows none. The storage note depends
  // on doneStored, and its wording on whether the vault is the device's. The disconnect button is
  // shown in all cases.
  return (
    <>
      <span style={{ color: colorVar('green'), display: 'flex' }}>
        <Icon svg={checkCircleIcon} size={40} />
      </span>
      <Heading>{s.connectDoneTitle}</Heading>
      {provider.kind === 'account' && snapshot !== undefined && (
        <Para>
          {s.connectDoneFound(snapshot.holdings.length, snapshot.totalValue.format({ locale }))}
        </Para>
      )}
      {state.doneStored && (
        <p
          data-connect="storage"
          style={{ ...textStyleCss(OstrelType.secondary, colorVar('inkTertiary')), margin: 0 }}
        >
          {/* The demo vault keeps the key in memory for the session only: nothing is stored. */}
          {flow.vault.isDevice ? s.connectDoneStorage : s.connectDoneDemoStorage}
        </p>
      )}
      <div>
        <OutlinedButton label={s.connectDoneDisconnect} onPress={onDisconnect} />
      </div>
    </>
  );
}
