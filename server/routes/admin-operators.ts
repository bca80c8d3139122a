import type { FastifyInstance } from 'fastify';
import type { ServeDeps } from '../route.ts';

// Operator accounts, their roles and passwords.
export function adminOperatorsRoutes(_scope: FastifyInstance, _deps: ServeDeps): void {}
