import type { FastifyInstance } from 'fastify';
import type { ServeDeps } from '../route.ts';

// The console's working-day routes: the dashboard, row details, bulk dispatch, corrections.
export function adminWorkRoutes(_scope: FastifyInstance, _deps: ServeDeps): void {}
