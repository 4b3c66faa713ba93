import Type, { type Static } from 'typebox';

/** What other people see of a user. */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  real_name: Type.String(),
  /** 1 = skill provider, 0 = ordinary customer. */
  user_type: Type.Integer(),
  skill_tag: Type.String(),
  /** An absolute URL, or null without a picture. */
  avatar: Type.Union([Type.String(), Type.Null()]),
  online: Type.Boolean(),
  /** Milliseconds since 1970 UTC of the last heartbeat; 0 before the first. */
  last_seen: Type.Integer(),
});

/** The caller's own account: the public profile and the phone number. */
export const OwnUser = Type.Object({ ...PublicUser.properties, phone: Type.String() });

/** A user in a look-up: the caller's own entry carries the phone number, nobody else's does. */
export const ListedUser = Type.Object({
  ...PublicUser.properties,
  phone: Type.Optional(Type.String()),
});

export const LoginBody = Type.Object(
  { username: Type.String(), password: Type.String() },
  { additionalProperties: false },
);

export const RegisterBody = Type.Object(
  {
    username: Type.String(),
    password: Type.String(),
    real_name: Type.Optional(Type.String()),
    user_type: Type.Optional(Type.Integer()),
    skill_tag: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

export const SignInAnswer = Type.Object({ token: Type.String(), user: OwnUser });

/** Either identifiers in decimal joined by "," or one account name. */
export const UsersQuery = Type.Object(
  { ids: Type.Optional(Type.String()), username: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

export const UserList = Type.Array(ListedUser);

export type PublicUser = Static<typeof PublicUser>;
export type OwnUser = Static<typeof OwnUser>;
export type ListedUser = Static<typeof ListedUser>;
export type LoginBody = Static<typeof LoginBody>;
export type RegisterBody = Static<typeof RegisterBody>;
export type SignInAnswer = Static<typeof SignInAnswer>;
export type UsersQuery = Static<typeof UsersQuery>;
