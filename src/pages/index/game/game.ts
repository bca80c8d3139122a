// The "福利" tab: the recharge and sign-in cards, then the welfare games with their periods. A
// game is entered only while it runs; its ranking and records are open at any time.
import { computed, reactive } from 'vue';
import type { PageController } from '../../../app/screen';
import type { BoxGame, ListData } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { gamePhase, PHASE_LABELS, type GamePhase } from '../../../common/games';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError } from '../../../common/util';
import {
  BOX_DETAIL_ROUTE,
  CHARGE_ROUTE,
  GAME_BOX_ROUTE,
  RANK_ROUTE,
  SIGN_ROUTE,
} from '../../../common/route-names';

export const PAGE_LIMIT = 10;
export const NOT_STARTED = '活动未开始';
export const ENDED = '活动已结束';

export interface GameCard {
  game: BoxGame;
  phase: GamePhase | undefined;
  /** "进行中", "未开始" or "已结束"; empty when a time cannot be read. */
  phaseLabel: string;
}

export function createController(ctx: Ctx) {
  const pager = createPager<BoxGame>(async (page, limit) => {
    const res = await ctx.api.requestPost<ListData<BoxGame>>(
      apiPath(ctx, '/BoxGame/getLists'),
      { page, limit },
      '加载中',
    );
    return isRequestError(res) ? res : (res.data?.list ?? []);
  }, PAGE_LIMIT);

  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    pager: pager.state,
    footer: computed(() => listFooter(pager.state)),
    // The labels show the state when the list arrived; entering checks the time again.
    cards: computed((): GameCard[] => {
      const now = ctx.clock.now();
      return pager.state.list.map((game) => {
        const phase = gamePhase(game, now);
        return { game, phase, phaseLabel: phase ? PHASE_LABELS[phase] : '' };
      });
    }),
  });

  const controller = {
    state,
    onLoad() {
      void pager.loadMore();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    retry() {
      void pager.retry();
    },
    /** The game's box, whose orders then count for the game, while the game runs. */
    enter(game: BoxGame) {
      const phase = gamePhase(game, ctx.clock.now());
      if (phase === 'running') {
        ctx.nav.open(`${BOX_DETAIL_ROUTE}?box_id=${game.box_id}&game_id=${game.id}`);
      } else if (phase === 'coming') {
        ctx.ui.toast({ title: NOT_STARTED, icon: 'error' });
      } else if (phase === 'ended') {
        ctx.ui.toast({ title: ENDED, icon: 'error' });
      }
    },
    openRank(game: BoxGame) {
      ctx.nav.open(`${RANK_ROUTE}?game_id=${game.id}`);
    },
    openRecords(game: BoxGame) {
      ctx.nav.open(`${GAME_BOX_ROUTE}?game_id=${game.id}`);
    },
    openCharge() {
      ctx.nav.open(CHARGE_ROUTE);
    },
    openSign() {
      ctx.nav.open(SIGN_ROUTE);
    },
  };
  return controller satisfies PageController;
}

export type GameController = ReturnType<typeof createController>;
