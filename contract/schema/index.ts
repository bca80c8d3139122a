// Every route of the shop API, in the order the document lists them.
import type { RouteSpec } from './route.ts';
import * as session from './session.ts';
import * as catalogue from './catalogue.ts';
import * as play from './play.ts';
import * as account from './account.ts';
import * as mall from './mall.ts';
import * as wallet from './wallet.ts';
import * as admin from './admin.ts';
import * as adminOperators from './admin-operators.ts';
import * as adminCatalogue from './admin-catalogue.ts';
import * as adminPeople from './admin-people.ts';

// A module's exports come in no order one may rely on: the routes are sorted by path.
function routesOf(module: Record<string, unknown>): RouteSpec[] {
  return Object.values(module)
    .filter(
      (value): value is RouteSpec =>
        typeof value === 'object' &&
        value !== null &&
        typeof (value as RouteSpec).path === 'string' &&
        typeof (value as RouteSpec).access === 'string',
    )
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** The phone client's API. */
export const PHONE_ROUTES: readonly RouteSpec[] = [
  session,
  catalogue,
  play,
  account,
  mall,
  wallet,
].flatMap(routesOf);

/** The operator console's API. */
export const OPERATOR_ROUTES: readonly RouteSpec[] = [
  admin,
  adminOperators,
  adminCatalogue,
  adminPeople,
].flatMap(routesOf);

export const ALL_ROUTES: readonly RouteSpec[] = [...PHONE_ROUTES, ...OPERATOR_ROUTES];
