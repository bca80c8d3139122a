// Business cooperation: the operator's text cards, brand cases and a WeChat contact to copy.
import { reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { CooperationData } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { copyPlainText } from '../../../common/share';
import { isRequestError } from '../../../common/util';

/** The client's own pictures of the first three text cards; later cards have none. */
export const CARD_PICTURES = [
  '/static/center/brand.png',
  '/static/center/Ip.png',
  '/static/center/channel.png',
];
/**
 * Goes to copyPlainText together with the number; the text says there is no WeChat number for
 * business cooperation.
 */
export const NO_NUMBER = '暂无商务合作微信号';

/**
 * Keeps both contact fields strings whatever the reply holds: 'abc' stays 'abc', 123 becomes
 * '123', and null, undefined or an object becomes ''.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function createController(ctx: Ctx) {
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    copywriting: [] as CooperationData['copywriting'],
    cases: [] as CooperationData['cases'],
    config_cooperate_number: '',
    config_cooperate_qrcode: '',
    pictures: CARD_PICTURES.map((p) => ctx.globals.imageUrl + p),
  });

  async function getList(): Promise<void> {
    const res = await ctx.api.requestPost<CooperationData>(
      apiPath(ctx, '/Copywriting/getlists'),
      {},
      '加载中',
    );
    // A failed request leaves the state as it was: empty lists and texts on a first load.
    if (isRequestError(res)) return;
    // A successful reply may carry no data; the empty object makes the four reads below fall back
    // to [] or '' instead of throwing.
    const data = res.data ?? ({} as Partial<CooperationData>);
    state.copywriting = Array.isArray(data.copywriting) ? data.copywriting : [];
    state.cases = Array.isArray(data.cases) ? data.cases : [];
    state.config_cooperate_number = textOf(data.config_cooperate_number);
    state.config_cooperate_qrcode = textOf(data.config_cooperate_qrcode);
  }

  const controller = {
    state,
    onLoad() {
      void getList();
    },
    copy() {
      // Reads the number at the moment of the tap, so a tap before the reply passes ''.
      return copyPlainText(ctx, state.config_cooperate_number, NO_NUMBER);
    },
  };
  // satisfies checks the shape but keeps the inferred type, so copy stays visible in
  // CooperationController.
  return controller satisfies PageController;
}

export type CooperationController = ReturnType<typeof createController>;
