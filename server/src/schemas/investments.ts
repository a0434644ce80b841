// The investment portfolio.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Id, Money } from './common.ts';

export const PositionRow = Type.Object({
  id: Id,
  symbol: Type.String(),
  asset_class: Type.String(),
  /** Quantity × 10^8. */
  quantity_e8: Type.Integer(),
  avg_cost_cents: Type.Integer(),
  price_cents: Type.Integer(),
});
export type PositionRow = Static<typeof PositionRow>;

export const Position = Type.Object({
  id: Id,
  symbol: Type.String(),
  asset_class: Type.String(),
  quantity: Type.String(),
  average_price: Money,
  price: Money,
  market_value: Money,
  gain: Money,
});

export const Portfolio = Type.Object({ data: Type.Array(Position), meta: Type.Object({ portfolio_value: Money }) });
