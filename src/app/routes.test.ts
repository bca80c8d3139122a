/*
 * Checks that the route names, the route table and the screen modules agree one to one, so a row
 * without its screen fails here.
 */
import { describe, expect, it } from 'vitest';
import * as names from '../common/route-names';
import { findRoute, ROUTES } from './routes';
import { screenLoader } from './screen-loader';

describe('route table', () => {
  it('has one row for every route name and a screen behind each row', () => {
    const named = Object.values(names);
    expect(new Set(named).size).toBe(named.length);
    expect(ROUTES.map((route) => `/${route.path}`).sort()).toEqual([...named].sort());
    for (const name of named) expect(findRoute(name)?.path).toBe(name.slice(1));
    // Comparing with an empty list makes a failure print the missing paths.
    expect(ROUTES.filter((route) => !screenLoader(route.path)).map((r) => r.path)).toEqual([]);
  });
});
