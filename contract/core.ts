// How an operation is declared: its catalogue names, its path under api/v1/, whether it needs a
// signed-in user, and the schemas of its body and of its answer's `data`. The server registers its
// handlers from these entries; the app derives its catalogue and its answer types from them.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

export interface OperationDef<
  B extends TSchema = TSchema,
  D extends TSchema = TSchema,
  A extends boolean = boolean,
  N extends string = string,
> {
  /** Catalogue names that post to this path (several names may share one path). */
  names: readonly N[];
  /** Path relative to `api/v1/`, e.g. 'user/get_rsa_key'. */
  path: string;
  /** Needs a signed-in user; without one the answer is code -401. */
  auth: A;
  body: B;
  /** The answer's `data` on success. Refusals always carry `data: null`. */
  data: D;
  /** Turn numeric texts into numbers (and the other way round) for top-level body fields. */
  coerce?: boolean;
}

/** Declares an operation; names and the sign-in flag keep their literal types. */
/* @__NO_SIDE_EFFECTS__ */
export function operation<B extends TSchema, D extends TSchema, const A extends boolean, const N extends string>(
  def: OperationDef<B, D, A, N>,
): OperationDef<B, D, A, N> {
  return def;
}

export type BodyOf<O> = O extends OperationDef<infer B, TSchema, boolean, string> ? Static<B> : never;
export type DataOf<O> = O extends OperationDef<TSchema, infer D, boolean, string> ? Static<D> : never;
export type NamesOf<O> = O extends OperationDef<TSchema, TSchema, boolean, infer N> ? N : never;

/** A body schema that also keeps fields it does not name (the app sends a few extra ones). */
/* @__NO_SIDE_EFFECTS__ */
export function body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties);
}

/** A body schema that keeps only the fields it names: others are dropped before a handler sees the body. */
export const fields = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** Answer data of operations that only say yes or no. */
export const Nothing = Type.Null();

/** `data` that may also be null on success (e.g. "nothing to list"). */
/* @__NO_SIDE_EFFECTS__ */
export function OrNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

export { Type };
export type { Static, TProperties, TSchema };
