// Result codes of the envelope's `code` field.

export const CODE_OK = 200;
export const CODE_BAD_REQUEST = 400;
/** The call needs a login (or the token has ended). */
export const CODE_NOT_LOGGED_IN = 401;
/** The account is disabled. */
export const CODE_DISABLED = 403;
export const CODE_NOT_FOUND = 404;
