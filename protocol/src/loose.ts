/**
 * A record as the app reads it: any field, at any depth, may be missing (a record the app builds
 * itself, an answer of an older service). The names and types stay the service's.
 */
export type Loose<T> = T extends readonly (infer E)[] ? Loose<E>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T
