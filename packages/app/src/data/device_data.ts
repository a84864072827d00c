// The host bridge: every phone-bound operation is one call on "ostrel/device_data", its answer read
// strictly into a typed value with a neutral default. Its records live in device_records.ts.
import { DEVICE_DATA_CHANNEL, type HostTransport } from '@ostrel/core';
import {
  type AiGenerateResult,
  type AiModelState,
  AppInfo,
  AssistantSettings,
  type BadgeRequest,
  GmailAuthError,
  type HostMap,
  type ImapAccount,
  ImapConnectError,
  type ImapConnectRequest,
  type ImapSyncResult,
  MicrosoftAuthError,
  type NewEvent,
  Note,
  NotifySettings,
  PermissionState,
  type PulseFetchResult,
  type ReminderPlan,
  ReplyOutcome,
  type SharedText,
  type StorageInfo,
  type StoreStats,
  WritableCalendar,
} from './device_records.ts';
import { RefreshSource } from './device_refresh.ts';
import { EgressEntry } from './egress_guard.ts';
import {
  answerMap,
  field,
  flag,
  HostAnswerTypeError,
  isMapValue,
  list,
  millis,
  optInt,
  optText,
  recordMap,
  requiredText,
  textKeyMap,
  textList,
  textSet,
  truncInt,
} from './host_answer.ts';
import { MethodChannel, MissingPluginError, PlatformError } from './method_channel.ts';

export { HostAnswerTypeError } from './host_answer.ts';

// ---------------------------------------------------------------------------------------------
// The bridge

export interface DeviceData {
  /**
   * Rejects on any failure other than a missing plugin, so a caller has to handle an error as well
   * as false.
   */
  available(): Promise<boolean>;

  // Data mode
  dataMode(): Promise<string | null>;
  setDataMode(mode: string): Promise<void>;

  // Stored state and documents
  stateGet(name: string): Promise<string | null>;
  stateSet(name: string, json: string): Promise<void>;
  docRead(name: string): Promise<string | null>;
  docWrite(name: string, json: string): Promise<void>;
  brainRead(): Promise<string | null>;
  brainWrite(json: string): Promise<void>;
  brainBytes(): Promise<number>;
  brainWipe(): Promise<void>;
  wipeLocalData(): Promise<void>;
  loopPositions(): Promise<string | null>;
  setLoopPositions(json: string | null): Promise<void>;

  // Settings records
  notifySettings(): Promise<NotifySettings>;
  setNotifySettings(settings: NotifySettings): Promise<void>;
  assistantSettings(): Promise<AssistantSettings>;
  setAssistantSettings(settings: AssistantSettings): Promise<void>;

  // Contacts and calendar
  contacts(): Promise<HostMap[]>;
  /**
   * Both bounds may be a Date or a number; the implementation passes each through millis before
   * sending.
   */
  calendarEvents(from: Date | number, to: Date | number): Promise<HostMap[]>;
  writableCalendars(): Promise<WritableCalendar[]>;
  calendarId(): Promise<number | null>;
  setCalendarId(id: number): Promise<void>;
  /**
   * Resolves to the id read from the host's answer, or null when the host answers with none, so a
   * caller can't assume an id after a resolved promise.
   */
  createEvent(event: NewEvent): Promise<number | null>;
  /** With `begin`, only the occurrence of a recurring event that starts then. */
  deleteEvent(eventId: number, begin?: number): Promise<boolean>;

  // Notes
  notes(): Promise<Note[]>;
  /**
   * A null id is sent to the host as null. The result is a full Note, and a null answer makes the
   * call reject.
   */
  saveNote(id: string | null, text: string): Promise<Note>;
  setNoteDone(id: string, done: boolean): Promise<void>;
  deleteNote(id: string): Promise<boolean>;

  // Captured messages and replies
  capturedMessages(): Promise<HostMap[]>;
  markHandled(id: string): Promise<void>;
  urgentSeen(): Promise<Set<string>>;
  sendReply(key: string, text: string): Promise<ReplyOutcome>;
  sendReplySilently(key: string, text: string): Promise<ReplyOutcome>;
  openConversation(key: string): Promise<ReplyOutcome>;
  recordSentReply(pkg: string, conversation: string, text: string): Promise<void>;
  openApp(packageName: string): Promise<boolean>;
  openChat(packageName: string, phone: string): Promise<boolean>;
  composeMail(to: readonly string[], subject: string, body: string): Promise<boolean>;
  takeShare(): Promise<SharedText | null>;
  takeDestination(): Promise<string | null>;

  // Notification access and allowed apps
  listenerEnabled(): Promise<boolean>;
  openListenerSettings(): Promise<void>;
  allowedApps(): Promise<Set<string>>;
  setAllowedApps(packages: readonly string[]): Promise<void>;
  installedApps(packages: readonly string[]): Promise<Set<string>>;

  // Mail accounts and the mail store
  gmailAccount(): Promise<string | null>;
  setGmailAccount(email: string | null): Promise<void>;
  m365Account(): Promise<string | null>;
  m365Disconnect(): Promise<void>;
  imapAccounts(): Promise<ImapAccount[]>;
  /**
   * Resolves to the host name found in the answer. A refused connection rejects with
   * ImapConnectError, which carries the host's error text or "other".
   */
  imapConnect(request: ImapConnectRequest): Promise<string>;
  imapRemove(email: string): Promise<void>;
  imapSync(days: number, maxNew: number): Promise<ImapSyncResult>;
  imapHistory(days: number): Promise<HostMap[]>;
  storeMail(records: readonly (Map<string, unknown> | Record<string, unknown>)[]): Promise<void>;
  removeMail(pkg?: string): Promise<void>;
  storeStats(): Promise<StoreStats>;

  // Sign-in tokens
  gmailAuthorize(): Promise<string | null>;
  gmailTokenSilent(): Promise<string | null>;
  gmailClearToken(token: string): Promise<string | null>;
  gmailRevoke(): Promise<string | null>;
  m365Authorize(): Promise<string | null>;
  /**
   * Host errors arrive here as they are, while m365Authorize turns them into MicrosoftAuthError. A
   * caller using both has to handle two error types.
   */
  m365TokenSilent(): Promise<string | null>;
  /** Graph refused this token; the host drops it so that the next silent request gets a new one. */
  m365ClearToken(token: string): Promise<void>;

  // Permissions and system settings
  permissionStatus(kind: string): Promise<PermissionState>;
  requestPermission(kind: string): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  exactAlarmsAllowed(): Promise<boolean>;
  openExactAlarmSettings(): Promise<void>;

  // Reminders, briefs and badge
  setReminders(reminders: readonly ReminderPlan[]): Promise<void>;
  setAnnounceKeys(keys: Iterable<string>): Promise<void>;
  rescheduleBriefs(): Promise<void>;
  briefNow(kind: string): Promise<void>;
  setBadge(badge: BadgeRequest): Promise<void>;

  // Speech output
  speak(text: string, language: string): Promise<void>;
  stopSpeaking(): Promise<void>;
  playTone(): Promise<boolean>;

  // Writing-help models
  aiModelState(): Promise<AiModelState>;
  aiModelStateOrFail(): Promise<AiModelState>;
  aiModelDownload(): Promise<void>;
  aiModelRemove(): Promise<void>;
  aiCloudAvailable(): Promise<boolean>;
  aiGenerate(engine: 'phone' | 'cloud', prompt: string): Promise<AiGenerateResult>;
  storageInfo(): Promise<StorageInfo | null>;

  // Market and bookkeeping sources
  pulseConnected(): Promise<string[]>;
  /**
   * A host error comes back as the resolved string instead of a rejection, so a caller that only
   * catches errors would miss it.
   */
  pulseConnect(provider: string, key: string): Promise<string | null>;
  pulseDisconnect(provider: string): Promise<void>;
  pulseFetch(provider: string, what: string): Promise<PulseFetchResult>;

  // Outbound-call log
  appendEgress(entries: readonly EgressEntry[]): Promise<void>;
  egressLog(): Promise<EgressEntry[]>;

  // App, owner and intro
  appInfo(): Promise<AppInfo>;
  ownerName(): Promise<string | null>;
  setOwnerNameOverride(name: string | null): Promise<void>;
  introEnabled(): Promise<boolean>;
  setIntroEnabled(enabled: boolean): Promise<void>;
}

/** Lists of maps: null reads as empty, non-maps are skipped, a non-text key fails the call. */
function _maps(v: unknown, what: string): HostMap[] {
  // The result can be shorter than the host's list. From [{a: 1}, 7, null] only the first element
  // is kept, so positions here don't match positions in the answer.
  const out: HostMap[] = [];
  for (const x of list(v, what)) {
    if (!isMapValue(x)) continue;
    // The label names the list as well as the element, so an error about a bad key tells which
    // call it came from.
    out.push(answerMap(x, `${what} element`));
  }
  return out;
}

/**
 * An operation names a host method, sends its arguments through call and hands the untyped answer
 * to a reader for its return type. Errors follow three policies: most calls let them through, the
 * Gmail calls and m365Authorize turn a PlatformError into a sign-in error, and aiModelState,
 * aiGenerate, pulseConnect and pulseFetch turn it into a returned value. A new operation should
 * pick one of these on purpose, because callers depend on the difference.
 */
export class MethodChannelDeviceData implements DeviceData {
  private readonly _channel: MethodChannel;
  /**
   * Has three states: undefined until a probe settles the question, then true or false for the
   * life of this instance.
   */
  private _available: boolean | undefined;

  /** The "captured" pings of this bridge's engine instance. */
  readonly refresh: RefreshSource;

  /** Without a transport the bridge uses this realm's host (`globalThis.ostrelHost`). */
  constructor(
    transport?: HostTransport,
    options: { callBoundMs?: number; refresh?: RefreshSource } = {},
  ) {
    this._channel = new MethodChannel(DEVICE_DATA_CHANNEL, transport, options.callBoundMs);
    // A source passed in is shared with the bridge it came from; otherwise this instance gets its
    // own.
    this.refresh = options.refresh ?? new RefreshSource();
    // A bounded view leaves the calls from the host to the bridge it was made from.
    if (options.callBoundMs !== undefined) return;
    // Every call from the host is answered with null; only "captured" has an effect.
    this._channel.setMethodCallHandler(async (method) => {
      if (method === 'captured') {
        try {
          this.refresh.ping();
        } catch {
          // The handler never fails.
        }
      }
      return null;
    });
  }

  /**
   * Can be undefined, which is the case the constructor allows for when no transport is given.
   */
  get transport(): HostTransport | undefined {
    return this._channel.transport;
  }

  /** The same host, each call of which fails with the code "timeout" after `ms` unanswered. */
  withCallBound(ms: number): MethodChannelDeviceData {
    // Passing the refresh source on matters because the view installs no handler: a source of its
    // own would never be pinged from here. The availability result isn't carried over, so the view
    // probes once for itself. A bound of 0 still counts as a bound, since the constructor compares
    // with undefined.
    return new MethodChannelDeviceData(this._channel.fixedTransport, {
      callBoundMs: ms,
      refresh: this.refresh,
    });
  }

  /**
   * The single way out to the host. The answer stays unknown on purpose, which forces each
   * operation to read it before returning it as a type.
   */
  private call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this._channel.invokeMethod(method, args);
  }

  /**
   * For operations without a result. The answer is dropped unread, but awaiting it means a host
   * error still rejects the returned promise.
   */
  private async none(method: string, args?: Record<string, unknown>): Promise<void> {
    await this.call(method, args);
  }

  /**
   * nullAs is the value handed to the reader for a null answer. It is false unless the caller says
   * otherwise, and introEnabled is the one that does.
   */
  private async flagOf(method: string, args?: Record<string, unknown>, nullAs = false) {
    return flag(await this.call(method, args), method, nullAs);
  }

  /**
   * The method name doubles as the label for the reader, so a wrongly typed answer is reported
   * under the call that produced it.
   */
  private async optTextOf(method: string, args?: Record<string, unknown>) {
    return optText(await this.call(method, args), method);
  }

  /**
   * Probes the host once and remembers a clear yes or no. Calls that start before the first probe
   * has settled each send their own, which is harmless because the probe only reads and they store
   * the same kind of result.
   */
  async available(): Promise<boolean> {
    if (this._available !== undefined) return this._available;
    try {
      // Uses the read behind dataMode as the probe. Its answer is ignored: that the host answered
      // at all is the result.
      await this.call('getDataMode');
    } catch (e) {
      // Only a missing plugin proves that there is no host, so it is the one failure stored as
      // false.
      if (e instanceof MissingPluginError) {
        this._available = false;
        return false;
      }
      // The cache stays undefined on this path, so a passing host error doesn't mark the bridge as
      // absent and the next call probes again.
      throw e;
    }
    this._available = true;
    return true;
  }

  // Data mode

  dataMode(): Promise<string | null> {
    // The host's name for a getter can differ from the method's name here, as in getDataMode,
    // getLoopPositions, getCalendarId, getAllowedApps, getGmailAccount and getIntroEnabled. The
    // string is what the host matches, so renaming the TypeScript method must leave it alone.
    return this.optTextOf('getDataMode');
  }
  setDataMode(mode: string): Promise<void> {
    return this.none('setDataMode', { mode });
  }

  // Stored state and documents

  stateGet(name: string): Promise<string | null> {
    return this.optTextOf('stateGet', { name });
  }
  stateSet(name: string, json: string): Promise<void> {
    return this.none('stateSet', { name, json });
  }
  docRead(name: string): Promise<string | null> {
    return this.optTextOf('docRead', { name });
  }
  docWrite(name: string, json: string): Promise<void> {
    return this.none('docWrite', { name, json });
  }
  brainRead(): Promise<string | null> {
    return this.optTextOf('brainRead');
  }
  brainWrite(json: string): Promise<void> {
    return this.none('brainWrite', { json });
  }
  async brainBytes(): Promise<number> {
    return truncInt(await this.call('brainBytes'), 'brainBytes');
  }
  brainWipe(): Promise<void> {
    return this.none('brainWipe');
  }
  wipeLocalData(): Promise<void> {
    return this.none('wipeLocalData');
  }
  loopPositions(): Promise<string | null> {
    return this.optTextOf('getLoopPositions');
  }
  /**
   * A null is sent under the json key instead of leaving the key out, so the host can tell it from
   * a missing argument.
   */
  setLoopPositions(json: string | null): Promise<void> {
    return this.none('setLoopPositions', { json });
  }

  // Settings records

  async notifySettings(): Promise<NotifySettings> {
    return NotifySettings.fromMap(recordMap(await this.call('notifySettings'), 'notifySettings'));
  }
  setNotifySettings(settings: NotifySettings): Promise<void> {
    // The record's map is itself the argument map, not nested under a key, so the keys written by
    // toMap are the argument names the host receives. The assistant settings are sent the same
    // way.
    return this.none('setNotifySettings', settings.toMap());
  }
  async assistantSettings(): Promise<AssistantSettings> {
    return AssistantSettings.fromMap(
      recordMap(await this.call('assistantSettings'), 'assistantSettings'),
    );
  }
  setAssistantSettings(settings: AssistantSettings): Promise<void> {
    return this.none('setAssistantSettings', settings.toMap());
  }

  // Contacts and calendar

  async contacts(): Promise<HostMap[]> {
    return _maps(await this.call('contacts'), 'contacts');
  }
  async calendarEvents(from: Date | number, to: Date | number): Promise<HostMap[]> {
    // The bounds are passed on in the order given; they are neither swapped nor compared here.
    return _maps(
      await this.call('calendarEvents', { from: millis(from), to: millis(to) }),
      'calendarEvents',
    );
  }
  async writableCalendars(): Promise<WritableCalendar[]> {
    return _maps(await this.call('writableCalendars'), 'writableCalendars').map((m) =>
      WritableCalendar.fromMap(m),
    );
  }
  async calendarId(): Promise<number | null> {
    return optInt(await this.call('getCalendarId'), 'getCalendarId');
  }
  setCalendarId(id: number): Promise<void> {
    return this.none('setCalendarId', { id });
  }
  async createEvent(event: NewEvent): Promise<number | null> {
    // allDay and location are constants, so an event made through this call is a timed one without
    // a place, whatever the caller has in mind. Begin and end go through millis like the bounds of
    // calendarEvents.
    const v = await this.call('createEvent', {
      calendarId: event.calendarId,
      title: event.title,
      begin: millis(event.begin),
      end: millis(event.end),
      allDay: false,
      location: null,
    });
    return optInt(v, 'createEvent');
  }
  deleteEvent(eventId: number, begin?: number): Promise<boolean> {
    // An absent begin is left out of the arguments altogether, which makes the call apply to the
    // event as a whole. The test is against undefined, so a begin of 0 is still sent as a real
    // start time.
    return this.flagOf('deleteEvent', begin === undefined ? { eventId } : { eventId, begin });
  }

  // Notes

  async notes(): Promise<Note[]> {
    return _maps(await this.call('notes'), 'notes').map((m) => Note.fromMap(m));
  }
  async saveNote(id: string | null, text: string): Promise<Note> {
    const v = await this.call('saveNote', { id, text });
    // There is no neutral default for a saved note: an invented one would have no id to use in
    // setNoteDone or deleteNote. A null answer is therefore reported as a type error naming the
    // expected map.
    if (v === null) throw new HostAnswerTypeError('saveNote', 'note map', v);
    return Note.fromMap(textKeyMap(v, 'saveNote'));
  }
  setNoteDone(id: string, done: boolean): Promise<void> {
    return this.none('setNoteDone', { id, done });
  }
  deleteNote(id: string): Promise<boolean> {
    return this.flagOf('deleteNote', { id });
  }

  // Captured messages and replies

  async capturedMessages(): Promise<HostMap[]> {
    return _maps(await this.call('capturedMessages'), 'capturedMessages');
  }
  markHandled(id: string): Promise<void> {
    return this.none('markHandled', { id });
  }
  async urgentSeen(): Promise<Set<string>> {
    return textSet(await this.call('urgentSeen'), 'urgentSeen');
  }
  /**
   * Shared by the two reply calls and openConversation. A null answer reaches ReplyOutcome.parse
   * as null, so parse decides what it means, while a host error rejects and never becomes an
   * outcome.
   */
  private async outcome(method: string, args: Record<string, unknown>): Promise<ReplyOutcome> {
    return ReplyOutcome.parse(optText(await this.call(method, args), method));
  }
  sendReply(key: string, text: string): Promise<ReplyOutcome> {
    return this.outcome('sendReply', { key, text });
  }
  /**
   * Differs from sendReply only in the host method; arguments and outcome are read alike.
   */
  sendReplySilently(key: string, text: string): Promise<ReplyOutcome> {
    return this.outcome('sendReplySilently', { key, text });
  }
  openConversation(key: string): Promise<ReplyOutcome> {
    return this.outcome('openConversation', { key });
  }
  recordSentReply(pkg: string, conversation: string, text: string): Promise<void> {
    return this.none('recordSentReply', { pkg, conversation, text });
  }
  openApp(packageName: string): Promise<boolean> {
    // The host's key is "package", a reserved word in strict code that can't be a parameter name,
    // hence the mapping. recordSentReply and removeMail use the key "pkg" instead, so the two
    // aren't interchangeable.
    return this.flagOf('openApp', { package: packageName });
  }
  openChat(packageName: string, phone: string): Promise<boolean> {
    return this.flagOf('openChat', { package: packageName, phone });
  }
  composeMail(to: readonly string[], subject: string, body: string): Promise<boolean> {
    // The list is copied into a plain array, so a later change to the caller's list can't alter
    // the arguments of a call under way. The package lists and mail records are copied for the
    // same reason.
    return this.flagOf('composeMail', { to: [...to], subject, body });
  }
  async takeShare(): Promise<SharedText | null> {
    const v = await this.call('takeShare');
    // Null means that nothing was shared. A map is returned as a share even when both of its
    // fields read as null.
    if (v === null) return null;
    const m = textKeyMap(v, 'takeShare');
    return {
      text: optText(field(m, 'text'), 'takeShare.text'),
      subject: optText(field(m, 'subject'), 'takeShare.subject'),
    };
  }
  takeDestination(): Promise<string | null> {
    return this.optTextOf('takeDestination');
  }

  // Notification access and allowed apps

  listenerEnabled(): Promise<boolean> {
    return this.flagOf('listenerEnabled');
  }
  openListenerSettings(): Promise<void> {
    return this.none('openListenerSettings');
  }
  async allowedApps(): Promise<Set<string>> {
    return textSet(await this.call('getAllowedApps'), 'getAllowedApps');
  }
  setAllowedApps(packages: readonly string[]): Promise<void> {
    return this.none('setAllowedApps', { packages: [...packages] });
  }
  async installedApps(packages: readonly string[]): Promise<Set<string>> {
    return textSet(await this.call('installedApps', { packages: [...packages] }), 'installedApps');
  }

  // Mail accounts and the mail store

  gmailAccount(): Promise<string | null> {
    return this.optTextOf('getGmailAccount');
  }
  setGmailAccount(email: string | null): Promise<void> {
    return this.none('setGmailAccount', { email });
  }
  m365Account(): Promise<string | null> {
    return this.optTextOf('m365Account');
  }
  m365Disconnect(): Promise<void> {
    return this.none('m365Disconnect');
  }
  async imapAccounts(): Promise<ImapAccount[]> {
    // _maps drops an element that isn't a map, but inside a map the email and host are read with
    // requiredText, which leaves no room for a null in an account.
    return _maps(await this.call('imapAccounts'), 'imapAccounts').map((m) => ({
      email: requiredText(field(m, 'email'), 'imapAccounts.email'),
      host: requiredText(field(m, 'host'), 'imapAccounts.host'),
    }));
  }
  async imapConnect(request: ImapConnectRequest): Promise<string> {
    // The optional host and user are sent as explicit nulls, so the argument map has the same four
    // keys on every call.
    const v = await this.call('imapConnect', {
      email: request.email,
      password: request.password,
      host: request.host ?? null,
      user: request.user ?? null,
    });
    const m = recordMap(v, 'imapConnect');
    const host = field(m, 'host');
    // A text host decides success and is tested first, so it wins even if an error is present too.
    // {host: "h"} returns "h", {error: "e"} throws ImapConnectError with "e", and {} throws it
    // with "other".
    if (typeof host === 'string') return host;
    throw new ImapConnectError(optText(field(m, 'error'), 'imapConnect.error') ?? 'other');
  }
  imapRemove(email: string): Promise<void> {
    return this.none('imapRemove', { email });
  }
  async imapSync(days: number, maxNew: number): Promise<ImapSyncResult> {
    const m = recordMap(await this.call('imapSync', { days, maxNew }), 'imapSync');
    return {
      failed: textList(field(m, 'failed'), 'imapSync.failed'),
      fetched: truncInt(field(m, 'fetched'), 'imapSync.fetched'),
    };
  }
  async imapHistory(days: number): Promise<HostMap[]> {
    // Unlike the other lists, every element here must be a map.
    return list(await this.call('imapHistory', { days }), 'imapHistory').map((x) =>
      textKeyMap(x, 'imapHistory element'),
    );
  }
  storeMail(records: readonly (Map<string, unknown> | Record<string, unknown>)[]): Promise<void> {
    // The copy is shallow: the array is new, but the records in it are still the caller's objects.
    return this.none('storeMail', { records: [...records] });
  }
  /**
   * Without an argument this removes the mail stored under "gmail", not the whole store; another
   * source has to be named.
   */
  removeMail(pkg = 'gmail'): Promise<void> {
    return this.none('removeMail', { pkg });
  }
  async storeStats(): Promise<StoreStats> {
    const m = recordMap(await this.call('storeStats'), 'storeStats');
    return {
      bytes: truncInt(field(m, 'bytes'), 'storeStats.bytes'),
      count: truncInt(field(m, 'count'), 'storeStats.count'),
    };
  }

  // Sign-in tokens

  private async _auth(method: string, args?: Record<string, unknown>): Promise<string | null> {
    let v: unknown;
    try {
      v = await this.call(method, args);
    } catch (e) {
      // The host's message is preferred, with the code as fallback. A code "x" without a message
      // gives GmailAuthError("x"), while an empty message is kept because ?? only replaces null
      // and undefined.
      if (e instanceof PlatformError) throw new GmailAuthError(e.hostMessage ?? e.code);
      throw e;
    }
    // Read outside the try block, so an answer of the wrong type isn't mistaken for a failed
    // sign-in.
    return optText(v, method);
  }
  gmailAuthorize(): Promise<string | null> {
    return this._auth('gmailAuthorize');
  }
  gmailTokenSilent(): Promise<string | null> {
    return this._auth('gmailTokenSilent');
  }
  gmailClearToken(token: string): Promise<string | null> {
    return this._auth('gmailClearToken', { token });
  }
  gmailRevoke(): Promise<string | null> {
    return this._auth('gmailRevoke');
  }
  /**
   * Follows the same steps as _auth but throws its own error class, so a caller can tell which
   * provider's sign-in failed.
   */
  async m365Authorize(): Promise<string | null> {
    let v: unknown;
    try {
      v = await this.call('m365Authorize');
    } catch (e) {
      if (e instanceof PlatformError) throw new MicrosoftAuthError(e.hostMessage ?? e.code);
      throw e;
    }
    return optText(v, 'm365Authorize');
  }
  m365TokenSilent(): Promise<string | null> {
    return this.optTextOf('m365TokenSilent');
  }
  async m365ClearToken(token: string): Promise<void> {
    await this.call('m365ClearToken', { token });
  }

  // Permissions and system settings

  async permissionStatus(kind: string): Promise<PermissionState> {
    // A null answer is passed to PermissionState.parse as null, so the state it stands for is
    // decided there, for this call and requestPermission alike.
    return PermissionState.parse(await this.optTextOf('permissionStatus', { kind }));
  }
  async requestPermission(kind: string): Promise<PermissionState> {
    return PermissionState.parse(await this.optTextOf('requestPermission', { kind }));
  }
  openAppSettings(): Promise<void> {
    return this.none('openAppSettings');
  }
  openNotificationSettings(): Promise<void> {
    return this.none('openNotificationSettings');
  }
  exactAlarmsAllowed(): Promise<boolean> {
    return this.flagOf('exactAlarmsAllowed');
  }
  openExactAlarmSettings(): Promise<void> {
    return this.none('openExactAlarmSettings');
  }

  // Reminders, briefs and badge

  setReminders(reminders: readonly ReminderPlan[]): Promise<void> {
    // Each plan is reduced to its key and time; anything else a plan holds doesn't reach the host.
    return this.none('setReminders', {
      reminders: reminders.map((r) => ({ key: r.key, at: millis(r.at) })),
    });
  }
  setAnnounceKeys(keys: Iterable<string>): Promise<void> {
    // Spreading turns a Set or a generator into the array that is sent. A one-shot iterator is
    // used up by this and can't be read again by the caller.
    return this.none('setAnnounceKeys', { keys: [...keys] });
  }
  rescheduleBriefs(): Promise<void> {
    return this.none('rescheduleBriefs');
  }
  briefNow(kind: string): Promise<void> {
    return this.none('briefNow', { kind });
  }
  setBadge(badge: BadgeRequest): Promise<void> {
    return this.none('setBadge', {
      count: badge.count,
      title: badge.title,
      body: badge.body,
      channelName: badge.channelName,
      channelDesc: badge.channelDesc,
    });
  }

  // Speech output

  speak(text: string, language: string): Promise<void> {
    return this.none('speak', { text, language });
  }
  stopSpeaking(): Promise<void> {
    return this.none('stopSpeaking');
  }
  playTone(): Promise<boolean> {
    return this.flagOf('playTone');
  }

  // Writing-help models

  async aiModelState(): Promise<AiModelState> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await this.aiModelStateOrFail();
    } catch (e) {
      // A host error looks the same as a host that reports no model. An answer of the wrong type
      // is a different error and is thrown on, so it isn't hidden as "unavailable".
      if (e instanceof PlatformError) return { bytes: 0, status: 'unavailable', total: 0 };
      throw e;
    }
  }
  /** The same read with a host error passed on, where a failure must not pass for "no model". */
  async aiModelStateOrFail(): Promise<AiModelState> {
    // Even here the status can be "unavailable", because an answer without a status falls back to
    // it. What this variant adds is that a host error rejects.
    const m = recordMap(await this.call('aiModelState'), 'aiModelState');
    return {
      bytes: truncInt(field(m, 'bytes'), 'aiModelState.bytes'),
      status: optText(field(m, 'status'), 'aiModelState.status') ?? 'unavailable',
      total: truncInt(field(m, 'total'), 'aiModelState.total'),
    };
  }
  aiModelDownload(): Promise<void> {
    return this.none('aiModelDownload');
  }
  aiModelRemove(): Promise<void> {
    return this.none('aiModelRemove');
  }
  aiCloudAvailable(): Promise<boolean> {
    return this.flagOf('aiCloudAvailable');
  }
  async aiGenerate(engine: 'phone' | 'cloud', prompt: string): Promise<AiGenerateResult> {
    let v: unknown;
    try {
      v = await this.call('aiGenerate', { engine, prompt });
    } catch (e) {
      // A host failure becomes a result with an error and no text, so callers can treat it like a
      // failure the engine reports itself.
      if (e instanceof PlatformError) return { error: e.hostMessage ?? 'failed', text: null };
      throw e;
    }
    if (v === null) return { error: 'failed', text: null };
    const m = textKeyMap(v, 'aiGenerate');
    const t = optText(field(m, 'text'), 'aiGenerate.text');
    // An answer without text or error counts as failed, so the result never has both fields null.
    // {text: "Hi"} gives a null error, {} gives "failed", and an answer with both keeps both.
    const error = optText(field(m, 'error'), 'aiGenerate.error') ?? (t === null ? 'failed' : null);
    return { error, text: t };
  }
  async storageInfo(): Promise<StorageInfo | null> {
    const v = await this.call('storageInfo');
    if (v === null) return null;
    const m = textKeyMap(v, 'storageInfo');
    const free = field(m, 'free');
    const total = field(m, 'total');
    // The two figures are useful only together, so one bad field voids the answer: free 1000 with
    // total 1.5 gives null. The check also rejects a missing field and integers beyond 2^53 - 1.
    // It doesn't narrow the type, which is why the casts below are needed.
    if (!Number.isSafeInteger(free) || !Number.isSafeInteger(total)) return null;
    return { free: free as number, total: total as number };
  }

  // Market and bookkeeping sources

  async pulseConnected(): Promise<string[]> {
    return textList(await this.call('pulseConnected'), 'pulseConnected');
  }
  async pulseConnect(provider: string, key: string): Promise<string | null> {
    let v: unknown;
    try {
      v = await this.call('pulseConnect', { provider, key });
    } catch (e) {
      // The failure text takes the place of the host's own answer, so both kinds of message reach
      // the caller through one return value.
      if (e instanceof PlatformError) return e.hostMessage ?? 'failed';
      throw e;
    }
    return optText(v, 'pulseConnect');
  }
  pulseDisconnect(provider: string): Promise<void> {
    return this.none('pulseDisconnect', { provider });
  }
  async pulseFetch(provider: string, what: string): Promise<PulseFetchResult> {
    let v: unknown;
    try {
      v = await this.call('pulseFetch', { provider, what });
    } catch (e) {
      if (e instanceof PlatformError) return { body: null, error: e.hostMessage ?? 'failed' };
      throw e;
    }
    // A null answer is treated like a host error without a message, so the caller has one failure
    // shape to check.
    if (v === null) return { body: null, error: 'failed' };
    const m = textKeyMap(v, 'pulseFetch');
    // Both fields are passed on as read, and no error is filled in for a missing body. An answer
    // of {} gives null for both, unlike aiGenerate, so a caller should test the body and not just
    // the error.
    return {
      body: optText(field(m, 'body'), 'pulseFetch.body'),
      error: optText(field(m, 'error'), 'pulseFetch.error'),
    };
  }

  // Outbound-call log

  appendEgress(entries: readonly EgressEntry[]): Promise<void> {
    // Each entry is sent as one line of JSON text, the form that egressLog reads back with
    // EgressEntry.tryParse. A change to the line format has to keep lines already in the log
    // readable.
    return this.none('appendEgress', { entries: entries.map((e) => e.toJsonLine()) });
  }
  async egressLog(): Promise<EgressEntry[]> {
    const out: EgressEntry[] = [];
    for (const line of textList(await this.call('egressLog'), 'egressLog')) {
      const e = EgressEntry.tryParse(line);
      // A line that can't be parsed is skipped, so one damaged entry doesn't hide the rest. The
      // others keep the host's order.
      if (e) out.push(e);
    }
    return out;
  }

  // App, owner and intro

  async appInfo(): Promise<AppInfo> {
    return AppInfo.fromMap(recordMap(await this.call('appInfo'), 'appInfo'));
  }
  ownerName(): Promise<string | null> {
    return this.optTextOf('ownerName');
  }
  setOwnerNameOverride(name: string | null): Promise<void> {
    return this.none('setOwnerNameOverride', { name });
  }
  introEnabled(): Promise<boolean> {
    // The one flag whose null answer is read as true: a host with no stored choice leaves the
    // intro on.
    return this.flagOf('getIntroEnabled', undefined, true);
  }
  setIntroEnabled(enabled: boolean): Promise<void> {
    return this.none('setIntroEnabled', { enabled });
  }
}

/** The bridge as both entry points build it (each installs the "captured" handler). */
export function defaultDeviceData(transport?: HostTransport): MethodChannelDeviceData {
  // Each call builds a separate bridge with its own refresh source and availability result. Code
  // that listens for pings has to use the source of the same instance, or of a view made from it.
  return new MethodChannelDeviceData(transport);
}
