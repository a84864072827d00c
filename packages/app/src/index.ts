export * from './data/assistant_state.ts';
export * from './data/brain.ts';
export * from './data/follow_ups.ts';
export * from './data/stores.ts';
export * from './shared/change_notifier.ts';
