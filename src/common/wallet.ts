// Wallet pieces more than one screen uses: the withdrawal preview, the payout-method form and
// its save, and the recharge offers.
import type { UserRecord, WithdrawMethod, WithdrawPreview } from '../../contract/wire';
import { apiPath, type Ctx } from './ctx';
import { isRequestError, type RequestResult } from './util';

/** Account types of the wallet calls. */
export const ACCOUNT_MONEY = 0;
export const ACCOUNT_COMMISSION = 1;
export type AccountType = typeof ACCOUNT_MONEY | typeof ACCOUNT_COMMISSION;

export function previewWithdraw(
  ctx: Ctx,
  type: AccountType,
): Promise<RequestResult<WithdrawPreview>> {
  return ctx.api.requestPost<WithdrawPreview>(apiPath(ctx, '/Withdraw/preview'), { type });
}

/**
 * The payout form as it starts from a record: the record's method (with any further fields it
 * carries), or two empty texts when it has none.
 */
export function methodForm(user: Pick<UserRecord, 'offer_method'> | null | undefined) {
  const m = user?.offer_method;
  return m ? { ...m, name: m.name ?? '', account: m.account ?? '' } : { name: '', account: '' };
}

export const SAVED = '保存成功';

/**
 * "保存": sends the form whole; on success the stored record takes the form as its method, with
 * no refetch. Returns whether it was saved (the caller closes its popup then).
 */
export async function saveOfferMethod(ctx: Ctx, form: WithdrawMethod): Promise<boolean> {
  const method = { ...form };
  const res = await ctx.api.requestPost(apiPath(ctx, '/Withdraw/offerMethod'), method, '保存中');
  if (isRequestError(res)) return false;
  ctx.ui.toast({ title: SAVED });
  ctx.store.updateUserField('offer_method', method);
  return true;
}

/**
 * The leading whole number of a text: optional white space, an optional sign, digits up to
 * the first other character. Undefined when there are no digits.
 */
export function leadingWhole(text: unknown): number | undefined {
  const match = /^\s*([+-]?)(\d+)/.exec(String(text ?? ''));
  if (!match) return undefined;
  const n = Number(match[2]);
  return match[1] === '-' ? -n : n;
}

export interface ChargeOffer {
  index: number;
  amount: string;
  /** The bonus text at the same position, "" when there is none. */
  bonus: string;
  /** The "赠送" line shows for a bonus above 0. */
  hasBonus: boolean;
}

/** The offers of the two bar lists, read position by position. */
export function chargeOffers(
  amounts: readonly string[],
  bonuses: readonly string[],
): ChargeOffer[] {
  return amounts.map((amount, index) => {
    const bonus = bonuses[index] ?? '';
    const n = Number(bonus);
    return { index, amount, bonus, hasBonus: bonus.trim() !== '' && Number.isFinite(n) && n > 0 };
  });
}

/** Rows of three: as many rows as a third of the offers, rounded up. */
export function offerRows<T>(offers: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < offers.length; i += 3) rows.push(offers.slice(i, i + 3));
  return rows;
}
