// Schemas checked against the protocol: each must parse to exactly the type protocol/ names, so a field
// added, dropped or retyped on either side fails type-checking.
import type { z } from "zod";

/** Whether two types are one: an optional field that only one side names is a difference too. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** Accepts a schema whose parsed type is T; any other fails type-checking with both types in the message. */
export type ParsesTo<S extends z.ZodType, T> =
  Same<z.output<S>, T> extends true
    ? unknown
    : { "the schema parses to": z.output<S>; "the protocol says": T };

/** `schemaFor<T>()(schema)`: the schema, typed as T once it is shown to parse to T. */
export function schemaFor<T>() {
  return <S extends z.ZodType>(schema: S & ParsesTo<S, T>): z.ZodType<T> => schema as z.ZodType<T>;
}
