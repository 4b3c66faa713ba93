import Type, { type Static } from 'typebox';

/** One service offered on the market. */
export const Service = Type.Object({
  id: Type.Integer(),
  /** The seller. */
  user_id: Type.Integer(),
  seller_name: Type.String(),
  online: Type.Boolean(),
  title: Type.String(),
  service_desc: Type.String(),
  /** Yuan. */
  price: Type.Number(),
  service_type: Type.String(),
  sub_category: Type.String(),
  tags: Type.Array(Type.String()),
  /** An absolute URL or a path relative to the service origin; "" without a picture. */
  cover: Type.String(),
});

/** "mine" = "1" lists the caller's own services; without it, the whole market. */
export const ServicesQuery = Type.Object(
  { mine: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

export const PublishServiceBody = Type.Object(
  {
    title: Type.String(),
    service_desc: Type.String(),
    price: Type.Number(),
    service_type: Type.String(),
    sub_category: Type.Optional(Type.String()),
    tags: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: false },
);

export type Service = Static<typeof Service>;
export type ServicesQuery = Static<typeof ServicesQuery>;
export type PublishServiceBody = Static<typeof PublishServiceBody>;
