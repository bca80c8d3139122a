// The purchase balance ("购买金"): the balance, its log, and the way back to the boxes.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { WithdrawPreview } from '../../../../contract/wire';
import { CONFIG_KEYS, getBatchByKeys } from '../../../common/config';
import type { Ctx } from '../../../common/ctx';
import { isRequestError } from '../../../common/util';
import { ACCOUNT_MONEY, previewWithdraw } from '../../../common/wallet';
import { FLOW_ROUTE, HOME_ROUTE } from '../../../common/route-names';

export const FLOW_MONEY = `${FLOW_ROUTE}?type=${ACCOUNT_MONEY}`;

export function createController(ctx: Ctx) {
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    money: { min_withdrawal: 0 } as Partial<WithdrawPreview>,
    /** Requested and held; nothing on this screen shows them. */
    withdrawal_desc: [] as unknown,
    withdrawal_money_switch: 0,
  });

  // On a request error the last balance stays; a reply with null data falls back to a record
  // holding only a minimum of 0.
  async function getMoney(): Promise<void> {
    const res = await previewWithdraw(ctx, ACCOUNT_MONEY);
    if (!isRequestError(res)) state.money = res.data ?? { min_withdrawal: 0 };
  }

  async function getConfig(): Promise<void> {
    const res = await getBatchByKeys(ctx, CONFIG_KEYS.money);
    // Leaves both configuration values as they were, so a failed request does not clear them.
    if (isRequestError(res)) return;
    state.withdrawal_desc = res.data?.withdrawal_desc ?? [];
    // Accepts the switch as text or number: "1" and 1 both give 1. A missing value becomes the
    // text "undefined", which parses to NaN and ends as 0.
    state.withdrawal_money_switch =
      Number.parseInt(String(res.data?.withdrawal_money_switch), 10) || 0;
  }

  const controller = {
    state,
    // Neither request waits for the other, so the balance appears even when the configuration
    // fails.
    onLoad() {
      void getMoney();
      void getConfig();
    },
    goFlow() {
      ctx.nav.open(FLOW_MONEY);
    },
    goBoxes() {
      // Goes home by switching tabs, unlike the log, which is opened as a page of its own.
      ctx.nav.switchTab(HOME_ROUTE);
    },
  };
  return controller satisfies PageController;
}

export type MoneyController = ReturnType<typeof createController>;
