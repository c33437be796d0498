/**
 * A wire record as the client may receive it: the protocol's field names and nesting, but any
 * field may be missing or null and any value of another type than the protocol says, since the
 * client cannot trust what arrives. Each value is checked where it is used.
 */
export type Loose<T> = T extends readonly (infer E)[]
  ? readonly (Loose<E> | null | undefined)[]
  : T extends object
    ? { readonly [K in keyof T]?: Loose<NonNullable<T[K]>> | null }
    : unknown;
