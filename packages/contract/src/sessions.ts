import Type, { type Static } from 'typebox';

/** Signing out: this session, or with `all` every session of the account. */
export const LogoutBody = Type.Object(
  { all: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/** How many sessions the sign-out ended. */
export const LogoutAnswer = Type.Object(
  { ok: Type.Boolean(), ended: Type.Integer() },
  { additionalProperties: false },
);

export type LogoutBody = Static<typeof LogoutBody>;
export type LogoutAnswer = Static<typeof LogoutAnswer>;
