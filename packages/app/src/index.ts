// The app's public surface: its entry points and what the benchmarks and browser journeys use of it.
// Test doubles are the testing entry's (`@ostrel/app/testing`).
export { AssistantState, fnv, PersonLabel } from './data/assistant_state.ts';
export { Brain, BrainEntry, BrainPerson } from './data/brain.ts';
export { DataController, OnboardingStep } from './data/data_controller.ts';
export { DataScope } from './data/data_scope.tsx';
export { DayData, type DayDataFields, DeviceDaySource, mapDeviceDay } from './data/day_data.ts';
export { MethodChannelDeviceData } from './data/device_data.ts';
export { EgressEntry } from './data/egress_guard.ts';
export { FollowUp, FollowUps } from './data/follow_ups.ts';
export { mailHtmlToText, parseGmailMessage } from './data/gmail/gmail.ts';
export { GmailSync } from './data/gmail/gmail_sync.ts';
export { imapContactMap, imapHeaderEntry } from './data/imap/imap.ts';
export { ImapHistory } from './data/imap/imap_history.ts';
export { InMemoryKeyVault } from './data/key_vault.ts';
export { parseGraphMessage } from './data/m365/m365.ts';
export { M365History } from './data/m365/m365_history.ts';
export { M365Sync } from './data/m365/m365_sync.ts';
export { DemoMarketsRepository, DeviceMarketsRepository } from './data/markets_repository.ts';
export { MoneyBook } from './data/money_book.ts';
export { NotificationAppsController } from './data/notification_apps_controller.ts';
export { NotificationAppsScope } from './data/notification_apps_scope.tsx';
export { parseCmcListing } from './data/pulse_codec.ts';
export { PulseAlertRule, PulseHolding, PulseQuote } from './data/pulse_records.ts';
export { PulseState } from './data/pulse_store.ts';
export { redact } from './data/smart_help.ts';
export {
  answerScoreMessage,
  type BackgroundScorer,
  PortScorer,
  type ScoreMessage,
} from './data/snapshot_background.ts';
export { prepareSnapshot, SnapshotCache, snapshotOf } from './data/snapshot_cache.ts';
export { MethodChannelVoiceService } from './data/voice_service.ts';
export {
  buildCalendarViewModel,
  CalendarViewModel,
  datesWithEvents,
} from './features/calendar/calendar_adapter.ts';
export { monthGrid, narrate } from './features/calendar/calendar_dates.ts';
export { describeCommand, parserFor, tasksFromDay } from './features/commands/ostrel_commands.ts';
export { buildInboxViewModel } from './features/inbox/inbox_adapter.ts';
export { buildLoopsViewModel } from './features/loops/loops_adapter.ts';
export { OnboardingFlow } from './features/onboarding/onboarding_flow.tsx';
export { readPrivacyFigures } from './features/privacy/privacy_adapter.ts';
export { previewCsv } from './features/pulse/add_holding_screen.tsx';
export { AssetFilter, filterAssets, formatQuantity } from './features/pulse/asset_adapter.ts';
export { MarketsScreen } from './features/pulse/markets_screen.tsx';
export { buildMoneyBody, liveMoneySignals } from './features/pulse/money_adapter.ts';
export { buildPeopleRows } from './features/settings/people_adapter.ts';
export { showSettingsSheet } from './features/settings/settings_sheet.tsx';
export { AssistantScreen } from './features/settings/writing_help_screen.tsx';
export { SourcesScreen } from './features/sources/sources_screen.tsx';
export { buildTodayViewModel } from './features/today/today_adapter.ts';
export { VoiceScreen } from './features/voice/voice_screen.tsx';
export { lookupS } from './l10n/app_localizations.ts';
export { SProvider } from './l10n/s_provider.tsx';
export { notificationEntry } from './notifications/brief.ts';
export { OverlayController } from './shared/overlay/overlay_controller.ts';
export { OverlayHost } from './shared/overlay/overlay_host.tsx';
