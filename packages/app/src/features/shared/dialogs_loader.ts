// The writing-help actions and the message dialogs load apart from the first frame: screens
// reach them through these loaders when the owner first asks for one.

export function loadSmartHelpActions() {
  return import('./smart_help_actions.tsx');
}

export function loadMessageDialogs() {
  return import('./message_dialogs.tsx');
}

export function loadFollowUpSheet() {
  return import('../follow_ups/follow_up_sheet.tsx');
}
