// Wire records the client's tests share, each built with the fields a test changes.
import type { OrderBlindBox, UserAddress } from '../../contract/wire';

/** A saved address, the user's default: 张三 in 广东省深圳市南山区. */
export function address(over: Partial<UserAddress> = {}): UserAddress {
  return {
    id: 4,
    userName: '张三',
    telNumber: '13900000000',
    provinceName: '广东省',
    cityName: '深圳市',
    countyName: '南山区',
    province_code: '440000',
    city_code: '440300',
    district_code: '440305',
    detailInfo: '科技园1号',
    is_default: 1,
    ...over,
  };
}

/** A prize in the cabinet, awaiting shipment. */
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

/** `n` prizes with ids from `from` on. */
export const prizes = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => prize(from + i));
