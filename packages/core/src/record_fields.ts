// The named fields a record class's `create` takes: its data members, with those that may be
// undefined left optional, so a call names what it sets instead of passing rows of positions.
type DataKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];
type MaybeKeys<T> = { [K in DataKeys<T>]: undefined extends T[K] ? K : never }[DataKeys<T>];

export type RecordFields<T> = { readonly [K in Exclude<DataKeys<T>, MaybeKeys<T>>]: T[K] } & {
  readonly [K in MaybeKeys<T>]?: T[K];
};
