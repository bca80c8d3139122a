import type { FastifyInstance } from 'fastify';
import type { ServeDeps } from '../route.ts';

// The catalogue an operator runs: box sets and their products, mall goods and stock, banners.
export function adminCatalogueRoutes(_scope: FastifyInstance, _deps: ServeDeps): void {}
