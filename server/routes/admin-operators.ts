/*
 * Registers the calls by which an operator reads its own record, lists, creates and updates
 * operator accounts, and changes its own password. The operator found on the request is handed to
 * the database functions that write, and account rows pass through a wire function before they are
 * sent. The password change must take its throttle slot before it compares the old password.
 */
import type { FastifyInstance } from 'fastify';
import {
  adminMe,
  adminOperators,
  changeOwnPassword,
  createOperator,
  MAX_OPERATOR_PASSWORD,
  updateOperator,
} from '../../contract/schema/admin-operators.ts';
import type { AccountLimits } from '../config.ts';
import {
  changeOwnPasswordAs,
  createOperatorAs,
  findOperator,
  listOperators,
  OPERATOR_MISSING,
  updateOperatorAs,
} from '../db/operator-accounts.ts';
import { giveBack } from '../db/throttles.ts';
import { badRequest } from '../errors.ts';
import { ok } from '../http.ts';
import { verifyPassword } from '../passwords.ts';
import { serve, type ServeDeps } from '../route.ts';
import { adminOperatorRecord, operatorSelf } from '../wire/operators.ts';
import { operatorOf, tokenOf } from './admin.ts';
import { takePasswordGuess, TOO_MANY_TRIES } from './login.ts';

// Operator accounts, their roles and passwords.

export function adminOperatorsRoutes(
  scope: FastifyInstance,
  deps: ServeDeps,
  limits: AccountLimits,
): void {
  const { db } = deps;

  // What the console shows after a reload: the role may have changed since the sign-in.
  serve(scope, adminMe, deps, async (request) => ok(operatorSelf(operatorOf(request))));

  serve(scope, adminOperators, deps, async () =>
    ok((await listOperators(db)).map(adminOperatorRecord)),
  );

  serve(scope, createOperator, deps, async (request) => {
    const id = await createOperatorAs(db, operatorOf(request).id, request.body);
    // Creation returns only the id, so the row is read back and the reply shows what was stored.
    const created = await findOperator(db, id);
    if (!created) throw badRequest(OPERATOR_MISSING);
    return ok(adminOperatorRecord(created), '已创建');
  });

  serve(scope, updateOperator, deps, async (request) => {
    const { id, role, disabled, password } = request.body;
    // Tested against undefined, not for truth, so that { id: 7, disabled: 0 } counts as a change
    // and goes on as disabled false. A field left out stays undefined.
    if (role === undefined && disabled === undefined && password === undefined) {
      throw badRequest('没有要保存的修改');
    }
    const changed = await updateOperatorAs(db, operatorOf(request), id, {
      role,
      disabled: disabled === undefined ? undefined : disabled === 1,
      password,
    });
    return ok({ changed }, changed ? '保存成功' : '没有变化');
  });

  // The old password is a password guess like a sign-in's: it takes a slot of the same
  // throttle, so a session left open cannot be used to find the password out.
  serve(scope, changeOwnPassword, deps, async (request) => {
    const operator = operatorOf(request);
    const { old_password: oldPassword, new_password: newPassword } = request.body;
    const guess = await takePasswordGuess(db, 'operator', request, operator.username, limits);
    if (!guess) throw badRequest(TOO_MANY_TRIES);
    // The length is tested first, so an overlong text counts as a wrong password without any
    // hashing.
    const matches =
      oldPassword.length <= MAX_OPERATOR_PASSWORD &&
      (await verifyPassword(oldPassword, operator.password_hash));
    if (!matches) throw badRequest('原密码不正确');
    // Given back before the next check, so repeating the old password as the new one costs no try,
    // while a wrong old password keeps its slot.
    await giveBack(db, guess);
    if (newPassword === oldPassword) throw badRequest('新密码不能与原密码相同');
    await changeOwnPasswordAs(db, operator, tokenOf(request), newPassword);
    return ok({ changed: true }, '密码已修改');
  });
}
