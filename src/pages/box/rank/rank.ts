// One welfare game's ranking: its period and rule, the user's own score and place, the ranked
// players 6 at a time, and the rewards in a popup.
import { computed, reactive } from 'vue';
import type { PageController, Query } from '../../../app/screen';
import type {
  BoxGameDetailData,
  GameStanding,
  ListData,
  RankEntry,
} from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError, type RequestError } from '../../../common/util';
import { queryInt } from '../../../common/query';

export const PAGE_LIMIT = 6;

export const DEFAULT_AVATAR = '/static/center/pic-avatar.png';
/** Badge styles by row position in the loaded list; every later row is "info". */
export const BADGES = ['error', 'warning', 'primary'] as const;
export type Badge = (typeof BADGES)[number] | 'info';

export function badgeOf(position: number): Badge {
  return BADGES[position] ?? 'info';
}

/** The own line: score, four tabs, place; a user without a place reads "未上榜". */
export function ownLine(rank: Partial<GameStanding>): string {
  const score = rank.total_money ?? '';
  const place = rank.rank === undefined ? '' : Number(rank.rank) > 0 ? String(rank.rank) : '未上榜';
  return `我的成绩：${score}\t\t\t\t当前排名：${place}`;
}

export function createController(ctx: Ctx) {
  const pager = createPager<RankEntry>(fetchPage, PAGE_LIMIT);

  const state = reactive({
    game_id: 0,
    pager: pager.state,
    game: {} as Partial<BoxGameDetailData['detail']>,
    rank: {} as Partial<GameStanding>,
    showRule: false,
    popupParams: { title: '', content: '' },
    footer: computed(() => listFooter(pager.state)),
    /** Six rows may not fill the screen, so no scroll would reach the bottom: a button asks. */
    canLoadMore: computed(
      () => pager.state.list.length > 0 && !pager.state.finished && pager.state.status === 'idle',
    ),
    ownLine: computed((): string => ownLine(state.rank)),
    rows: computed(() =>
      pager.state.list.map((entry, i) => ({
        entry,
        badge: badgeOf(i),
        avatar: entry.avatarUrl || ctx.globals.imageUrl + DEFAULT_AVATAR,
      })),
    ),
  });

  async function fetchPage(page: number, limit: number): Promise<RankEntry[] | RequestError> {
    const res = await ctx.api.requestPost<ListData<RankEntry>>(
      apiPath(ctx, '/boxGame/rank'),
      { game_id: state.game_id, page, limit },
      '加载中',
    );
    return isRequestError(res) ? res : (res.data?.list ?? []);
  }

  async function getDetail(): Promise<void> {
    const res = await ctx.api.requestPost<BoxGameDetailData>(
      apiPath(ctx, '/boxGame/detail'),
      { game_id: state.game_id },
      '加载中',
    );
    if (isRequestError(res)) return;
    state.game = res.data?.detail ?? {};
    state.rank = res.data?.rank ?? {};
  }

  const controller = {
    state,
    onLoad(query: Query) {
      state.game_id = queryInt(query.game_id);
      void getDetail();
      void pager.loadMore();
    },
    onReachBottom() {
      void pager.loadMore();
    },
    /** The next page. */
    loadMore() {
      void pager.loadMore();
    },
    /** The failed page again. */
    retry() {
      void pager.retry();
    },
    openRule() {
      state.popupParams = { title: '比赛奖励', content: state.game.content ?? '' };
      state.showRule = true;
    },
    closeRule() {
      state.showRule = false;
    },
  };
  return controller satisfies PageController;
}

export type RankController = ReturnType<typeof createController>;
