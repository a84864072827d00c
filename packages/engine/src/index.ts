export * from './deadline_extractor.ts';
export * from './engine_format.ts';
export * from './engine_locale.ts';
export * from './language_patterns.ts';
export * from './plural_rules.ts';
export * from './pulse/engine.ts';
export * from './pulse/models.ts';
export * from './pulse/signal.ts';
export * as stats from './pulse/stats.ts';
