// What every reply shares: the envelopes, the error, and the primitives the entity schemas are made of. The
// reply schemas also serialise the answers, so members outside them never leave.
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';

/** `s` or null. Where `s` has one JSON type this is a list of two types, which the serialiser checks with a
 * typeof; a union would run a validator for each member on every value. */
export function nullable<T extends TSchema>(s: T) {
  const { type } = s as { type?: unknown };
  return Type.Unsafe<Static<T> | null>(typeof type === 'string' ? { ...s, type: [type, 'null'] } : Type.Union([s, Type.Null()]));
}

/** Decimal text in reais with two decimals. */
export const Money = Type.String();
export const Id = Type.Integer();

export const data = <T extends TSchema>(s: T) => Type.Object({ data: s });

export const ErrorReply = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    details: Type.Optional(Type.Record(Type.String(), Type.String())),
  }),
});

/** What deleting a record (a budget, a cofrinho) answers. */
export const Deleted = Type.Object({ id: Type.Integer(), deleted: Type.Literal(true) });

/** Every route answers failures in the envelope. */
export const failures = { '4xx': ErrorReply, '5xx': ErrorReply } as const;

/** A page of a list; `next_cursor` is null on the last page, `total` counts the whole list where given. */
export const page = <T extends TSchema>(item: T) =>
  Type.Object({
    data: Type.Array(item),
    meta: Type.Object({
      next_cursor: nullable(Type.Integer()),
      limit: Type.Integer(),
      total: Type.Optional(Type.Integer()),
    }),
  });
