import type { FastifyInstance } from 'fastify';
import type { ServeDeps } from '../route.ts';

// Users, recharges, after-sales and refunds as an operator handles them.
export function adminPeopleRoutes(_scope: FastifyInstance, _deps: ServeDeps): void {}
