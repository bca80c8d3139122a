// Result codes of the envelope's `code` field.

export const CODE_OK = 200;
export const CODE_BAD_REQUEST = 400;
/** The call needs a login (or the token has ended). */
export const CODE_NOT_LOGGED_IN = 401;
/** The account is disabled. */
export const CODE_DISABLED = 403;
export const CODE_NOT_FOUND = 404;

/** Refusals of a gift that can never be received: the receiving screen says so in place. */
export const MSG_GIFT_CLAIMED = '该赠送已被领取';
export const MSG_GIFT_EXPIRED = '该赠送已过期';
