// Accounts and addresses: texted codes, registration, the password reset, the one-click
// sign-in, the avatar, removing an account, and the shipping addresses.
import { Type } from '@sinclair/typebox';
import { Nothing, SignedIn, UserAddress } from './common.ts';
import { body, checkText, EMPTY_BODY, FieldError, mobile, oneOf, wholeNumber } from './fields.ts';
import { defineRoute } from './route.ts';

const TAG = '登录与账号';
const ADDRESS_TAG = '收货地址';

/** The number of the registration, reset and one-click screens. */
export const ACCOUNT_MOBILE = mobile({ missing: '请输入手机号', invalid: '请输入正确手机号' });

const SMS_TYPES = ['register', 'forget_password'] as const;

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;
const PASSWORD_LENGTH = `密码长度应为${MIN_PASSWORD_LENGTH}-${MAX_PASSWORD_LENGTH}位`;

/** A texted code: six digits; spaces around them are dropped. */
const SMS_CODE = Type.Transform(
  Type.String({
    // "" is a code left out; other text that is not six digits is a wrong code.
    minLength: 1,
    pattern: '^\\s*(\\d{6}\\s*)?$',
    description: 'Six digits',
    'x-invalid': '请输入验证码',
    'x-pattern': '验证码错误',
  }),
)
  .Decode((value) => {
    const code = value.trim();
    if (code === '') throw new FieldError('请输入验证码');
    return code;
  })
  .Encode((code) => code);

/** A new password: its length counted in UTF-16 units, as the hash and the sign-in count it. */
const NEW_PASSWORD = Type.String({
  minLength: 1,
  pattern: `^[\\s\\S]{${MIN_PASSWORD_LENGTH},${MAX_PASSWORD_LENGTH}}$`,
  description: `${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
  'x-invalid': '请输入密码',
  'x-pattern': PASSWORD_LENGTH,
});

/** Compared with the password in the handler; anything but the same text does not match. */
const PASSWORD_CONFIRM = Type.Optional(Type.String({ 'x-invalid': '两次输入密码不一致' }));

/**
 * The inviter's code as the registration screen sends it (typed, or taken from a link): one
 * that matches nobody counts as none, so a stale code never blocks signing up.
 */
const INVITE_CODE = Type.Optional(
  Type.Transform(
    Type.Union([Type.String(), Type.Null()], {
      description: "An inviter's code; one that matches nobody is ignored",
      'x-invalid': '邀请码必须是文字',
    }),
  )
    .Decode((value) => (value ?? '').trim())
    .Encode((code) => code),
);

/**
 * The share-cut set a registration came from. The client forwards the `box_id` of the link it
 * was opened with (or stored from one) as text, unchecked, and the field is not on the screen:
 * text that is not an id counts as none, so a mangled link never blocks signing up. A number
 * must be a whole one (0 is none); other values are refused.
 */
const CUT_BOX_ID = Type.Optional(
  Type.Transform(
    Type.Union(
      [Type.Null(), Type.String(), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })],
      {
        description: 'Id of the share-cut set; text that is not an id counts as none',
        'x-invalid': '参数错误：cut_box_id 必须是正整数',
      },
    ),
  )
    .Decode((value): number | undefined => {
      const n = value === null ? undefined : wholeNumber(value);
      return n === 0 ? undefined : n;
    })
    .Encode((id) => id ?? null),
);

export const smsCode = defineRoute({
  path: '/api/Sms/code',
  access: 'none',
  tag: TAG,
  summary:
    "Texts a code for registration or a password reset; every request counts against the caller's address, refused ones included",
  body: body({
    type: oneOf(SMS_TYPES, { invalid: '参数错误：type 不正确' }),
    mobile: ACCOUNT_MOBILE,
  }),
  reply: Nothing,
});

export const register = defineRoute({
  path: '/api/Login/register',
  access: 'none',
  tag: TAG,
  summary: 'Opens an account with a texted code; an inviter and a share-cut set are optional',
  body: body({
    mobile: ACCOUNT_MOBILE,
    code: SMS_CODE,
    password: NEW_PASSWORD,
    password_confirm: PASSWORD_CONFIRM,
    invite_code: INVITE_CODE,
    cut_box_id: CUT_BOX_ID,
  }),
  reply: Type.Object(
    { id: Type.Integer(), invite_code: Type.String() },
    { description: 'The new account and its own invite code' },
  ),
});

export const forgetPwd = defineRoute({
  path: '/api/Login/forgetPwd',
  access: 'none',
  tag: TAG,
  summary: 'Sets a new password with a texted code; it ends every session of the account',
  body: body({
    mobile: ACCOUNT_MOBILE,
    code: SMS_CODE,
    password: NEW_PASSWORD,
    password_confirm: PASSWORD_CONFIRM,
  }),
  reply: Nothing,
});

const ONE_CLICK_REFUSED = '授权已失效，请重新登录';
const PROOF_PART = Type.String({ minLength: 1, maxLength: 256, 'x-invalid': ONE_CLICK_REFUSED });

export const outhMobile = defineRoute({
  path: '/api/Login/outhMobile',
  access: 'none',
  tag: TAG,
  summary:
    "Signs in with the carrier's proof for a number (used once); a number seen for the first time gets an account",
  body: body({ mobile: ACCOUNT_MOBILE, access_token: PROOF_PART, openid: PROOF_PART }),
  reply: SignedIn,
});

export const logoff = defineRoute({
  path: '/api/user/logoff',
  access: 'user',
  tag: TAG,
  summary:
    'Removes the signed-in account for good (its tokens and personal data); its orders stay on the books',
  body: EMPTY_BODY,
  reply: Nothing,
});

export const avatar = defineRoute({
  path: '/api/user/avatar',
  access: 'user',
  tag: TAG,
  summary:
    'Uploads a new avatar: one whole PNG, JPG, GIF or WebP picture of at most 2 MB, as a form',
  form: 'multipart',
  body: body({
    type: Type.Optional(Type.Literal('avatar', { 'x-invalid': '参数错误：type 不正确' })),
    file: Type.String({
      contentMediaType: 'application/octet-stream',
      description: "The picture; its part's Content-Type, or else its file name, says its format",
      'x-invalid': '请选择图片',
    }),
  }),
  reply: Type.Object(
    { url: Type.String({ description: 'Where the new avatar is served, under /static/uploads/' }) },
    { description: "The avatar's address, now also the account's `avatarUrl`" },
  ),
});

// ---- shipping addresses ----

const ADDRESS_ID = Type.Transform(
  Type.Union(
    [
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      // Up to 15 digits, not all of them zeros.
      Type.String({ pattern: '^\\s*(?=\\d{1,15}\\s*$)0*[1-9]\\d*\\s*$' }),
    ],
    { description: "Id of one of the caller's addresses", 'x-invalid': '参数错误：id 不正确' },
  ),
)
  .Decode((value) => (typeof value === 'number' ? value : Number(value.trim())))
  .Encode((id) => id);

/**
 * A text of the address form: refused when empty or when it carries characters stored text
 * may not, then stored without the spaces around it, at most `max` characters.
 */
function addressText(label: string, missing: string, max: number, tooLong: string) {
  return Type.Transform(
    Type.Union([Type.String(), Type.Null()], {
      description: `At most ${max} characters`,
      'x-missing': missing,
      'x-invalid': `${label}必须是文字`,
    }),
  )
    .Decode((value) => {
      const text = checkText(value, { label, max: Number.MAX_SAFE_INTEGER, required: missing });
      const trimmed = text.trim();
      if (Array.from(trimmed).length > max) throw new FieldError(tooLong);
      return trimmed;
    })
    .Encode((text) => text);
}

const MAX_ADDRESS_NAME = 20;
const MAX_ADDRESS_DETAIL = 120;
// Mobiles and landlines ("010-12345678"), with an optional country prefix.
const TEL = /^\+?[0-9][0-9 -]{4,19}$/;
const TEL_WRONG = '手机号码格式不正确';

const TEL_NUMBER = Type.Transform(addressText('手机号码', '请输入手机号码', 20, TEL_WRONG))
  .Decode((tel) => {
    if (!TEL.test(tel)) throw new FieldError(TEL_WRONG);
    return tel;
  })
  .Encode((tel) => tel);

const REGION_MISSING = '请选择所在地区';
export const REGION_WRONG = '所在地区不正确，请重新选择';

/** A region code of the picker, as text or as an integer; the service keeps it as text. */
const REGION_CODE = Type.Transform(
  Type.Union([Type.Integer(), Type.String({ pattern: '\\S' })], {
    description: 'Region code of the picker (six digits)',
    'x-missing': REGION_MISSING,
    'x-invalid': REGION_MISSING,
  }),
)
  .Decode((code) => (typeof code === 'number' ? String(code) : code.trim()))
  .Encode((code) => code);

/** A region name: the service checks it is the picker's name for the code beside it. */
const REGION_NAME = Type.String({
  description: "The picker's name for the code",
  'x-invalid': REGION_WRONG,
});

const ON = [Type.Literal(true), Type.Literal(1), Type.Literal('1'), Type.Literal('true')] as const;
const OFF = [
  Type.Literal(false),
  Type.Literal(0),
  Type.Literal('0'),
  Type.Literal('false'),
] as const;

/** Whether the address becomes the default one; left out, it does not. */
const IS_DEFAULT = Type.Optional(
  Type.Transform(
    Type.Union([Type.Null(), Type.Literal(''), ...ON, ...OFF], {
      description: 'true, 1, "1" or "true" makes it the default',
      'x-invalid': '参数错误：is_default 不正确',
    }),
  )
    .Decode((flag) => flag === true || flag === 1 || flag === '1' || flag === 'true')
    .Encode((on) => on),
);

const ADDRESS_FIELDS = {
  userName: addressText('收货人', '请输入收货人', MAX_ADDRESS_NAME, '收货人姓名过长'),
  telNumber: TEL_NUMBER,
  province_code: REGION_CODE,
  city_code: REGION_CODE,
  district_code: REGION_CODE,
  provinceName: REGION_NAME,
  cityName: REGION_NAME,
  countyName: REGION_NAME,
  detailInfo: addressText('详细地址', '请填写详细地址', MAX_ADDRESS_DETAIL, '详细地址过长'),
  is_default: IS_DEFAULT,
};

export const addressList = defineRoute({
  path: '/api/userAddress/lst',
  access: 'user',
  tag: ADDRESS_TAG,
  summary: "The caller's shipping addresses, the default one first",
  body: EMPTY_BODY,
  reply: Type.Array(UserAddress),
  probe: { body: {} },
});

export const addressInfo = defineRoute({
  path: '/api/userAddress/info',
  access: 'user',
  tag: ADDRESS_TAG,
  summary: "One of the caller's addresses; someone else's reads as a missing one",
  body: body({ id: ADDRESS_ID }),
  reply: UserAddress,
  probe: {
    body: (seen) => {
      const list = seen[addressList.path];
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      const id = (first as { id?: unknown } | undefined)?.id;
      return typeof id === 'number' ? { id } : undefined;
    },
  },
});

export const addressAdd = defineRoute({
  path: '/api/userAddress/add',
  access: 'user',
  tag: ADDRESS_TAG,
  summary: 'Saves a new address; the region must be one the picker offers',
  body: body(ADDRESS_FIELDS),
  reply: UserAddress,
});

export const addressUpdate = defineRoute({
  path: '/api/userAddress/update',
  access: 'user',
  tag: ADDRESS_TAG,
  summary: "Replaces one of the caller's addresses",
  body: body({ id: ADDRESS_ID, ...ADDRESS_FIELDS }),
  reply: UserAddress,
});
