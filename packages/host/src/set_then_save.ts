// The many methods that replace one stored field with what the call brings, store it and answer
// null. One table row each: the method, the field, and how the field's value is read from the
// arguments.
import type { Args, HostContext, HostState, StateKey } from './host_context.ts';

export interface StoredField<K extends StateKey = StateKey> {
  key: K;
  read: (a: Args) => HostState[K];
}

/** A table row: `read` turns the arguments into the new value of `key`. */
export function field<K extends StateKey>(key: K, read: (a: Args) => HostState[K]): StoredField<K> {
  return { key, read };
}

/**
 * Answers each method of the table: the arguments are read first (wrong shapes are refused with
 * the field untouched), then the field is set and saved. A save that fails fails the call; the
 * host then reads memory back from the store.
 */
export function registerSetters(
  ctx: HostContext,
  table: Readonly<Record<string, StoredField>>,
): void {
  for (const [method, { key, read }] of Object.entries(table)) {
    ctx.on(method, async (a) => {
      const value = read(a);
      (ctx.s as Record<StateKey, unknown>)[key] = value;
      await ctx.save(key);
      return null;
    });
  }
}
