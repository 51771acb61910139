// How an operation is declared: its catalogue names, its path under api/v1/, whether it needs a
// signed-in user, and the schemas of its body and of its answer's `data`. The server registers its
// handlers from these entries; the app derives its catalogue and its answer types from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

export interface OperationDef<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  /** Catalogue names that post to this path (several names may share one path). */
  names: readonly string[];
  /** Path relative to `api/v1/`, e.g. 'user/get_rsa_key'. */
  path: string;
  /** Needs a signed-in user; without one the answer is code -401. */
  auth: boolean;
  body: B;
  data: D;
  /** Turn numeric texts into numbers (and the other way round) for top-level body fields. */
  coerce?: boolean;
}

export function operation<B extends TSchema, D extends TSchema>(def: OperationDef<B, D>): OperationDef<B, D> {
  return def;
}

export type BodyOf<O> = O extends OperationDef<infer B, TSchema> ? Static<B> : never;
export type DataOf<O> = O extends OperationDef<TSchema, infer D> ? Static<D> : never;

/** A body schema that also keeps fields it does not name (the app sends a few extra ones). */
export const body = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);

/** Answer data of operations that only say yes or no. */
export const Nothing = Type.Null();

export { Type };
export type { Static, TSchema };
