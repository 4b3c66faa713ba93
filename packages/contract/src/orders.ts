import Type, { type Static } from 'typebox';

import { Id } from './common';

/** An order the caller placed or received. */
export const Order = Type.Object({
  id: Type.Integer(),
  service_title: Type.String(),
  service_cover: Type.String(),
  buyer_id: Type.Integer(),
  seller_id: Type.Integer(),
  buyer_name: Type.String(),
  seller_name: Type.String(),
  /** True when the caller bought it. */
  am_buyer: Type.Boolean(),
  /** Yuan. */
  order_price: Type.Number(),
  /** 0 待接单, 1 进行中, 2 已完成, 3 已取消. */
  order_status: Type.Integer(),
  created_at: Type.Integer(),
});

export const CreateOrderBody = Type.Object({ service_id: Id }, { additionalProperties: false });

export const OrderList = Type.Array(Order);

export type Order = Static<typeof Order>;
export type CreateOrderBody = Static<typeof CreateOrderBody>;
