// Display rules of a prize card, shared by every prize list.

/** "X" + multiple + "倍" above 1, nothing otherwise. */
export function multiLabel(multi: unknown): string {
  const n = Number(multi);
  return Number.isFinite(n) && n > 1 ? `X${n}倍` : '';
}

/** A prize of a welfare game carries the "比赛" tag. */
export function isGamePrize(item: { game_id?: unknown }): boolean {
  return Number(item.game_id) > 0;
}

/** A prize that came to the user as a gift. */
export function isGift(item: { get_order_id?: unknown }): boolean {
  return Number(item.get_order_id) > 0;
}
