import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/engine.ts';
import { bodyObject, loggedInUser, ok, requireLogin } from '../http.ts';
import { userRecord } from '../wire/account.ts';

export function userRoutes(app: FastifyInstance, { db }: { db: Db }): void {
  app.post('/api/user/getMine', { preHandler: requireLogin(db) }, async (request) => {
    // No fields, but a body that is not an object is still a client mistake worth naming.
    bodyObject(request.body);
    return ok(userRecord(loggedInUser(request)));
  });
}
