import type { FastifyInstance } from 'fastify';
import type { ServeDeps } from '../route.ts';

// Exports of the operator lists as CSV files.
export function adminExportRoutes(_scope: FastifyInstance, _deps: ServeDeps): void {}
