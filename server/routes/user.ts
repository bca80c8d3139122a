/*
 * Answers getMine with the caller's own record: loggedInUser supplies the user from the request
 * and userRecord shapes it, without a query here.
 */
import type { FastifyInstance } from 'fastify';
import { getMine } from '../../contract/schema/session.ts';
import type { Db } from '../db/engine.ts';
import { loggedInUser, ok } from '../http.ts';
import { serve } from '../route.ts';
import { userRecord } from '../wire/account.ts';

export function userRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  serve(app, getMine, { db }, async (request) => ok(userRecord(loggedInUser(request))));
}
