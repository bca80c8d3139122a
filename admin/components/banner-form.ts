// What a banner opens (a screen of the phone client, or a box set on its detail page), the
// editor's form of it, and the moves that reorder a placement.
import type { AdminBanner } from '../../contract/admin';

/** The box set's detail page: a banner that opens a set opens it there. */
export const BOX_DETAIL_LINK = '/pages/box/detail';

/** The client's screens a banner may open, as the operator picks them. */
export const BANNER_ROUTES: readonly { link: string; label: string }[] = [
  { link: '/pages/mall/index', label: '商城' },
  { link: '/pages/index/category', label: '分类' },
  { link: '/pages/index/new_vip', label: '新人专享' },
  { link: '/pages/index/day_update', label: '每日更新' },
  { link: '/pages/index/week_recommend', label: '本周推荐' },
  { link: '/pages/box/box', label: '我的盒柜' },
  { link: '/pages/box/receive_box', label: '领取好友礼物' },
  { link: '/pages/box/rank', label: '排行榜' },
  { link: '/pages/box/fair', label: '公平性验证' },
  { link: '/pages/index/sign', label: '每日签到' },
  { link: '/pages/index/game', label: '福利游戏' },
  { link: '/pages/user/redpacket', label: '红包福利' },
  { link: '/pages/user/charge', label: '充值' },
  { link: '/pages/user/team', label: '我的团队' },
  { link: '/pages/user/share', label: '邀请好友' },
  { link: '/pages/common/article', label: '文章' },
  { link: '/pages/mine/index', label: '我的' },
];

export interface BannerDraft {
  type: number;
  title: string;
  image: string;
  target: 'route' | 'box';
  link: string;
  box_id: number | undefined;
  enabled: 0 | 1;
}

/** Whether the banner opens a box set on its detail page (not merely names one). */
export const opensBox = (b: Pick<AdminBanner, 'link' | 'box_id'>) =>
  b.link === BOX_DETAIL_LINK && b.box_id !== null;

export function bannerDraftOf(banner: AdminBanner | null, type: number): BannerDraft {
  if (!banner) {
    return {
      type,
      title: '',
      image: '',
      target: 'route',
      link: '',
      box_id: undefined,
      enabled: 1,
    };
  }
  return {
    type: banner.type,
    title: banner.title,
    image: banner.image,
    target: opensBox(banner) ? 'box' : 'route',
    link: opensBox(banner) ? '' : banner.link,
    box_id: banner.box_id ?? undefined,
    enabled: banner.enabled,
  };
}

/**
 * The fields to send: all of them for a new banner, the moved ones for a banner. A new screen
 * drops the query the old link had (it was that screen's); a box set is sent as its id, and
 * the service makes the link.
 */
export function bannerChanges(banner: AdminBanner | null, d: BannerDraft) {
  const out: Record<string, unknown> = {};
  if (!banner || d.type !== banner.type) out.type = d.type;
  if (!banner || d.title.trim() !== banner.title) out.title = d.title.trim();
  if (!banner || d.image.trim() !== banner.image) out.image = d.image.trim();
  if (!banner || d.enabled !== banner.enabled) out.enabled = d.enabled;
  if (d.target === 'box') {
    if (!banner || !opensBox(banner) || banner.box_id !== d.box_id) out.box_id = d.box_id ?? null;
  } else if (!banner || opensBox(banner) || d.link !== banner.link) {
    out.link = d.link;
    out.content = null;
  }
  return out;
}

/** The label of what a banner opens. */
export function targetLabel(b: AdminBanner, boxName: (id: number) => string | undefined): string {
  if (opensBox(b) && b.box_id !== null) return `盲盒：${boxName(b.box_id) ?? `#${b.box_id}`}`;
  return BANNER_ROUTES.find((r) => r.link === b.link)?.label ?? b.link;
}

/**
 * The sort changes that move a banner one step up (-1) or down (1) within its placement:
 * the two swap their places; when they share one sort value the placement is numbered anew.
 * Empty when the banner is already at that end.
 */
export function moveBanner(
  list: readonly Pick<AdminBanner, 'id' | 'sort'>[],
  id: number,
  step: -1 | 1,
): { id: number; sort: number }[] {
  const i = list.findIndex((b) => b.id === id);
  const j = i + step;
  if (i < 0 || j < 0 || j >= list.length) return [];
  const a = list[i];
  const b = list[j];
  if (a.sort !== b.sort) {
    return [
      { id: a.id, sort: b.sort },
      { id: b.id, sort: a.sort },
    ];
  }
  const order = [...list];
  order[i] = b;
  order[j] = a;
  return order
    .map((x, n) => ({ id: x.id, sort: n, was: x.sort }))
    .filter((x) => x.sort !== x.was)
    .map(({ id: bannerId, sort }) => ({ id: bannerId, sort }));
}
