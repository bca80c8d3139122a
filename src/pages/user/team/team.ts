// The promoter's team by level: whom the promoter invited (level 1) and whom they invited
// (level 2), six a page, with each level's count in its tab.
import { computed, reactive } from 'vue';
import type { BarButtonEvent, PageController } from '../../../app/screen';
import type { TeamData, TeamMember } from '../../../../contract/wire';
import { apiPath, type Ctx } from '../../../common/ctx';
import { createPager, listFooter } from '../../../common/paging';
import { isRequestError, type RequestError } from '../../../common/util';
import { SHARE_ROUTE, TEAM_SALE_RECORDS_ROUTE } from '../../../common/route-names';

export const TEAM_LIMIT = 6;
export type Level = 1 | 2;
export const BASE_LABELS: Record<Level, string> = { 1: '一级用户', 2: '二级用户' };

export interface TeamTab {
  name: string;
  level: Level;
}

export const tabLabel = (level: Level, count: unknown) => `${BASE_LABELS[level]}（${count}）`;

export function createController(ctx: Ctx) {
  // The pager drops a page that arrives after the level changed (a reset), so a slow page of
  // the old level never lands in the new level's list.
  // The level is read when a page is asked for, so the level of a reset is the new one.
  let shownLevel: Level = 1;
  const pager = createPager<TeamMember>(
    (page, limit) => fetchLevel(shownLevel, page, limit),
    TEAM_LIMIT,
  );
  const state = reactive({
    imgUrl: ctx.globals.imageUrl,
    tabs: [
      { name: tabLabel(1, 0), level: 1 },
      { name: tabLabel(2, 0), level: 2 },
    ] as TeamTab[],
    level: 1 as Level,
    limit: TEAM_LIMIT,
    pager: pager.state,
    current: computed((): number => state.tabs.findIndex((t) => t.level === state.level)),
    labels: computed((): string[] => state.tabs.map((t) => t.name)),
    footer: computed(() => listFooter(pager.state)),
  });

  async function fetchLevel(
    level: Level,
    page: number,
    limit: number,
  ): Promise<TeamMember[] | RequestError> {
    const res = await ctx.api.requestPost<TeamData>(
      apiPath(ctx, '/user/team'),
      { page, limit, level },
      '加载中',
    );
    if (isRequestError(res)) return res;
    // A reply's count is that level's, whenever it arrives.
    const tab = state.tabs.find((t) => t.level === level);
    if (tab) tab.name = tabLabel(level, res.data?.count ?? 0);
    return res.data?.list ?? [];
  }

  const controller = {
    state,
    onLoad() {
      void pager.reset();
      // Level 2 at load only for its count.
      void fetchLevel(2, 1, TEAM_LIMIT);
    },
    onReachBottom() {
      void pager.loadMore();
    },
    onNavigationBarButtonTap(_event: BarButtonEvent) {
      ctx.nav.open(SHARE_ROUTE);
    },
    change(tab: TeamTab) {
      state.level = tab.level;
      shownLevel = tab.level;
      void pager.reset();
    },
    changeIndex(index: number) {
      const tab = state.tabs[index];
      if (tab) controller.change(tab);
    },
    refresh: () => pager.reset(),
    /** The failed page again. */
    retry: () => pager.retry(),
    view(member: TeamMember) {
      ctx.nav.open(`${TEAM_SALE_RECORDS_ROUTE}?user_id=${member.user_id}`);
    },
  };
  return controller satisfies PageController;
}

export type TeamController = ReturnType<typeof createController>;
