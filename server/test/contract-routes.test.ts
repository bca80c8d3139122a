/*
 * Compares the routes the server really registers with those the contract lists, in both
 * directions, then checks the access rules of the operator entries from the contract alone.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ALL_ROUTES, OPERATOR_ROUTES } from '../../contract/schema/index.ts';
import { buildServer } from '../app.ts';
import { TEST_PASSWORD, TEST_SECRET } from './helpers.ts';

// Routes the contract does not describe: pages and files, not JSON calls.
const NOT_JSON = /^\/(static|admin|pay)\b|^\/$|^\/api\/openapi\.json$|^\/api\/dev\//;

describe('the contract lists every route', () => {
  it('registers each /api route from its contract entry, and each entry once', async () => {
    const seen: RouteOptions[] = [];
    const app = buildServer({ db: ':memory:', secret: TEST_SECRET, demoPassword: TEST_PASSWORD });
    // Fastify reports only routes registered after the hook is added, so this comes before
    // `ready()` loads the waiting plugins.
    app.addHook('onRoute', (route) => {
      seen.push(route);
    });
    await app.ready();
    await app.close();
    // Fastify can add a HEAD route beside a GET one, which would list the same URL twice.
    const api = seen.filter((route) => !NOT_JSON.test(route.url) && route.method !== 'HEAD');
    const outside = api.filter((route) => route.config?.contract?.path !== route.url);
    expect(outside.map((route) => `${String(route.method)} ${route.url}`)).toEqual([]);
    const paths = ALL_ROUTES.map((spec) => spec.path);
    expect(new Set(paths).size).toBe(paths.length);
    // Compared as lists, not sets, so one URL registered under two methods would also fail.
    expect([...paths].sort()).toEqual(api.map((route) => route.url).sort());
  });

  it('names the permission of every operator route; only the sign-in needs no session', () => {
    const unnamed = OPERATOR_ROUTES.filter(
      (route) => route.access === 'operator' && route.permission === undefined,
    );
    expect(unnamed.map((route) => route.path)).toEqual([]);
    const open = OPERATOR_ROUTES.filter((route) => route.access !== 'operator');
    expect(open.map((route) => route.path)).toEqual(['/api/admin/login']);
  });
});
