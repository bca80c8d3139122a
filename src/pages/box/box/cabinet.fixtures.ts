// Prize records for the cabinet's and the welfare records' tests.
import type { OrderBlindBox } from '../../../../contract/wire';

/**
 * `over` is spread last, so its fields replace the defaults; picture and name follow `id`.
 */
export function prize(id: number, over: Partial<OrderBlindBox> = {}): OrderBlindBox {
  return {
    order_blind_box_id: id,
    product_name: `奖品${id}`,
    product_image: `/static/p/${id}.png`,
    product_price: '29.90',
    blind_box_price: '10.00',
    multi_num: 1,
    end_time: '2030-01-01 00:00:00',
    game_id: 0,
    get_order_id: 0,
    give_username: '',
    create_time: '2024-05-01 12:00:00',
    retrieve_amount: '0.00',
    blind_box_id: 7,
    ...over,
  };
}

/**
 * Ids count up from `from`: prizes(11, 3) gives 11, 12 and 13, which continues prizes(1, 10)
 * without a duplicate.
 */
export const prizes = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => prize(from + i));
