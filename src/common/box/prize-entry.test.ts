/*
 * Checks both ways a product becomes a popup entry: a drawn product from an order reply, and a
 * free try from the set's product list. Both mappings are pure, so the cases need no test context
 * and simply compare whole objects.
 */
import { describe, expect, it } from 'vitest';
import type { DrawnProduct } from '../../../contract/wire';
import { toPrizeEntries, tryPrizeEntry } from './prize-entry';

describe('prize entries', () => {
  it('maps drawn products to entries in reply order', () => {
    const drawn: DrawnProduct[] = [
      {
        order_blind_box_id: 11,
        product_name: 'A',
        product_price: '9.90',
        product_image: 'a.png',
        tag_image: 'ta.png',
        tag_id: 2,
        multi_num: 3,
      },
      {
        order_blind_box_id: 12,
        product_name: 'B',
        product_price: '1.00',
        product_image: 'b.png',
        tag_image: 'tb.png',
        tag_id: 4,
        multi_num: 1,
      },
    ];
    // `tag_name` is an empty string because drawn products bring a badge picture and a tag id, but
    // no name is mapped.
    expect(toPrizeEntries(drawn)).toEqual([
      {
        order_blind_box_id: 11,
        goods_name: 'A',
        goods_price: '9.90',
        image: 'a.png',
        tag: 'ta.png',
        tag_id: 2,
        tag_name: '',
        multi_num: 3,
      },
      {
        order_blind_box_id: 12,
        goods_name: 'B',
        goods_price: '1.00',
        image: 'b.png',
        tag: 'tb.png',
        tag_id: 4,
        tag_name: '',
        multi_num: 1,
      },
    ]);
  });

  // Only ids 1 to 4 have a badge: 9 is out of range and undefined becomes NaN, so both leave `tag`
  // undefined and add no `tag_id`.
  it.each([
    [4, { tag: '/static/box/tag-4.png', tag_id: 4 }],
    [undefined, { tag: undefined }],
    [9, { tag: undefined }],
  ])('builds a try entry without id, price or multiple; tag id %s gives its badge', (id, badge) => {
    const e = tryPrizeEntry({
      name: '小鹿',
      image: 'deer.png',
      tag_name: '普通',
      blind_box_tag_id: id,
    });
    // The tag's name is never taken for a picture address.
    expect(e).toEqual({ goods_name: '小鹿', image: 'deer.png', tag_name: '普通', ...badge });
  });
});
