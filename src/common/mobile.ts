// The mainland mobile-number rule, shared by login, one-click login, registration and reset.

/** Exactly 11 characters: "1", a digit from 3 to 9, then nine digits. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;

export const MSG_MOBILE_EMPTY = '请输入手机号';
export const MSG_MOBILE_WRONG = '请输入正确手机号';

export function isMobile(value: string): boolean {
  return MOBILE_RULE.test(value);
}

/** The toast a number earns before anything is sent, or undefined when it may be sent. */
export function mobileProblem(mobile: string): string | undefined {
  if (mobile === '') return MSG_MOBILE_EMPTY;
  if (!isMobile(mobile)) return MSG_MOBILE_WRONG;
  return undefined;
}
