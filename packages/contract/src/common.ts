import Type, { type Static } from 'typebox';

/** The largest value of the databases' integer columns (2^31 − 1). */
export const MAX_ID = 2147483647;

/** A row identifier: a positive integer that fits every database's integer column. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** A query member that holds a row identifier in decimal. */
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });

/** POST operations without arguments still take a JSON object, and nothing in it. */
export const EmptyBody = Type.Object({}, { additionalProperties: false });

/** The answer of a write; `id` names the row it made, when it made one. */
export const OkAnswer = Type.Object(
  { ok: Type.Boolean(), id: Type.Optional(Type.Integer()) },
  { additionalProperties: false },
);

/** Every refusal: the sentence to show, in Chinese. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

export type OkAnswer = Static<typeof OkAnswer>;
export type ErrorAnswer = Static<typeof ErrorAnswer>;
