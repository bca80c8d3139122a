/*
 * Composes the box-opening route groups on one Fastify instance. It has no handler of its own; it
 * hands every group the same db, plus the limits and fair settings where they are needed.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import type { FairSettings } from '../db/fair.ts';
import type { ShopLimits } from '../limits.ts';
import { boxDetailRoutes } from './box-detail.ts';
import { cutRoutes } from './cut.ts';
import { fairRoutes } from './fair.ts';
import { feedRoutes } from './feeds.ts';
import { orderRoutes } from './orders.ts';
import { recycleRoutes } from './recycle.ts';

/** Everything about opening boxes: detail, feeds, orders, checkable draws, recycling, regret, share cut. */
export function boxPlayRoutes(
  app: FastifyInstance,
  deps: { db: Db; limits: ShopLimits; fair: FairSettings },
): void {
  boxDetailRoutes(app, deps);
  feedRoutes(app, deps);
  // Orders and the fair routes must get the same fair object, so both work from one set of
  // settings.
  orderRoutes(app, { db: deps.db, limits: deps.limits, fair: deps.fair });
  fairRoutes(app, { db: deps.db, fair: deps.fair, limits: deps.limits });
  recycleRoutes(app, { db: deps.db, fair: deps.fair });
  cutRoutes(app, deps);
}
