export * from './calendar.ts';
export * from './hash.ts';
export * from './ids.ts';
export * from './numbers.ts';
export * from './ordered_json.ts';
export * from './text_utils.ts';
