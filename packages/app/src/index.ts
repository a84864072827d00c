export * from './shared/change_notifier.ts';
