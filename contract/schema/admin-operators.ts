// Operator accounts, their roles and passwords: the operator routes' records, bodies and replies.
import { Type } from '@sinclair/typebox';
import { AdminActionData, OperatorPermission, OperatorRole } from './admin.ts';
import { body, EMPTY_BODY, id, oneOf } from './fields.ts';
import { defineRoute } from './route.ts';

const TAG = '运营后台';

/**
 * Both bounds are inclusive and feed three places: the pattern in newPassword, its description and
 * PASSWORD_RULE. Changing one here moves them together.
 */
export const MIN_OPERATOR_PASSWORD = 8;
export const MAX_OPERATOR_PASSWORD = 128;
const PASSWORD_RULE = `密码长度为 ${MIN_OPERATOR_PASSWORD} 到 ${MAX_OPERATOR_PASSWORD} 位`;

// Records --------------------------------------------------------------------------------

export const OperatorSelf = Type.Object(
  {
    username: Type.String(),
    role: OperatorRole,
    permissions: Type.Array(OperatorPermission, {
      description: 'Everything the role may do: the console hides what is not here',
    }),
  },
  { description: '`data` of /api/admin/me: who is signed in and what their role may do' },
);

/**
 * The two time fields are text, and the first is `created_time`, not the `create_time` of the user
 * and order records. `disabled` is a boolean here, while updateOperator takes it as 1 or 0. No
 * password, hashed or plain, is part of the record.
 */
export const AdminOperator = Type.Object(
  {
    id: Type.Integer(),
    username: Type.String(),
    role: OperatorRole,
    disabled: Type.Boolean({ description: 'Switched off by an owner: it cannot sign in' }),
    settings_account: Type.Boolean({
      description:
        'The account the service settings name: always an enabled owner, its password set by ' +
        'the settings until changed here',
    }),
    active: Type.Boolean({
      description: 'false for an account the settings named before and name no longer',
    }),
    created_time: Type.String(),
    last_login_time: Type.String({ description: '"" when it never signed in' }),
  },
  { description: 'A console account, as /api/admin/operators lists it' },
);

// Request fields ---------------------------------------------------------------------------

const USERNAME = Type.String({
  pattern: '^[A-Za-z0-9_-]{3,32}$',
  description: '3 to 32 letters, digits, _ or -',
  'x-missing': '请输入账号',
  'x-invalid': '请输入账号',
  'x-pattern': '账号为 3 到 32 位字母、数字、_ 或 -',
});

/** A password as it is hashed: its length counted in UTF-16 units. */
function newPassword(missing: string) {
  // `[\s\S]` matches line breaks too, where a dot would not, so length is the one rule. Nothing is
  // trimmed: spaces at either end count and belong to the password. A character outside the basic
  // plane takes two units, so four emoji of that kind already reach the minimum of 8.
  return Type.String({
    minLength: 1,
    pattern: `^[\\s\\S]{${MIN_OPERATOR_PASSWORD},${MAX_OPERATOR_PASSWORD}}$`,
    description: `${MIN_OPERATOR_PASSWORD} to ${MAX_OPERATOR_PASSWORD} characters`,
    'x-missing': missing,
    'x-invalid': missing,
    'x-pattern': PASSWORD_RULE,
  });
}

// Routes -----------------------------------------------------------------------------------

export const adminMe = defineRoute({
  path: '/api/admin/me',
  access: 'operator',
  permission: 'console.use',
  tag: TAG,
  summary: 'Who is signed in, their role and what it may do',
  body: EMPTY_BODY,
  reply: OperatorSelf,
  probe: { body: {} },
});

/**
 * The reply is a plain array, not an adminPage, so there is no total and no page to ask for.
 */
export const adminOperators = defineRoute({
  path: '/api/admin/operators',
  access: 'operator',
  permission: 'operators.manage',
  tag: TAG,
  summary: 'Every console account with its role, oldest first',
  body: EMPTY_BODY,
  reply: Type.Array(AdminOperator),
  probe: { body: {} },
});

/**
 * The password is sent once and not echoed: the reply is the account's record, which has no field
 * for it.
 */
export const createOperator = defineRoute({
  path: '/api/admin/operators/create',
  access: 'operator',
  permission: 'operators.manage',
  tag: TAG,
  summary: 'Makes a console account with a role and a first password',
  body: body({
    username: USERNAME,
    password: newPassword('请输入密码'),
    role: OperatorRole,
  }),
  reply: AdminOperator,
});

/**
 * Role, switch and password are independent and optional, so one call may change several. An
 * absent field asks for no change, and `disabled: 0` is a request to switch on, not the same as
 * leaving it out.
 */
export const updateOperator = defineRoute({
  path: '/api/admin/operators/update',
  access: 'operator',
  permission: 'operators.manage',
  tag: TAG,
  summary:
    "Changes an account's role, switches it off or on, or resets its password; a reset or a " +
    'switch-off ends its sessions',
  body: body({
    id: id('id', '操作员'),
    role: Type.Optional(OperatorRole),
    disabled: Type.Optional(
      oneOf([1, 0], { invalid: '参数错误：disabled 必须是 1 或 0' }, { description: '1: off' }),
    ),
    password: Type.Optional(newPassword('请输入新密码')),
  }),
  reply: AdminActionData,
});

/**
 * The old password is checked only for being non-empty. The length rule belongs to new passwords;
 * applied here it would stop an account whose present password has another length from ever
 * reaching the comparison.
 */
export const changeOwnPassword = defineRoute({
  path: '/api/admin/password',
  access: 'operator',
  permission: 'console.use',
  tag: TAG,
  summary:
    "Changes the caller's own password; the caller's other sessions end, this one stays. A " +
    'wrong old password counts as a wrong sign-in',
  body: body({
    old_password: Type.String({ minLength: 1, 'x-invalid': '请输入原密码' }),
    new_password: newPassword('请输入新密码'),
  }),
  reply: AdminActionData,
});
