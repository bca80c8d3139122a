/*
 * Checks how the fields of a list address become request bodies, and how a parcel's prizes read in
 * one line. Each case starts from a list's default fields and overrides a few, as an address
 * would, then passes them through `pageBody` or `filterOf` with that list's own status function.
 */
import { describe, expect, it } from 'vitest';
import {
  GOODS_ORDER_QUERY,
  WITHDRAWAL_QUERY,
  filterOf,
  goodsOrderStatus,
  pageBody,
  shipmentStatus,
  withdrawalStatus,
} from './filters';
import { prizeSummary } from './labels';

describe('the bodies made from a list address', () => {
  // The tab '40' goes out as the number 40, the keyword is trimmed and the blank mobile is
  // dropped.
  it('sends the search without blanks, the tab as the service spells it, and a page size offered', () => {
    const fields = {
      ...GOODS_ORDER_QUERY,
      status: '40',
      keyword: ' GO2026 ',
      mobile: '',
      date_from: '2026-12-01',
      date_to: '2026-12-31',
      page: '3',
      limit: '50',
    };
    expect(pageBody(fields, 3, goodsOrderStatus)).toEqual({
      status: 40,
      keyword: 'GO2026',
      date_from: '2026-12-01',
      date_to: '2026-12-31',
      page: 3,
      limit: 50,
    });
    // The export takes the whole filter: no page, no limit.
    expect(filterOf(fields, goodsOrderStatus)).toEqual({
      status: 40,
      keyword: 'GO2026',
      date_from: '2026-12-01',
      date_to: '2026-12-31',
    });
  });

  // `Number('1e2')` is 100, a size on offer, so only the digits-only test turns it away; '500'
  // passes that test but is not in the list.
  it.each([
    ['a tab no list has', { status: 'lost', limit: '20' }, { status: 'pending', limit: 20 }],
    ['a page size not offered', { status: 'paid', limit: '500' }, { status: 'paid', limit: 20 }],
    ['a page size as text', { status: 'refused', limit: '1e2' }, { status: 'refused', limit: 20 }],
  ])('falls back on %s', (_name, patch, body) => {
    expect(pageBody({ ...WITHDRAWAL_QUERY, ...patch }, 1, withdrawalStatus)).toMatchObject(body);
  });

  // Amounts stay text, so '99.50' keeps its last zero.
  it('keeps the amount range of withdrawals and reads the tabs of every list', () => {
    expect(
      filterOf({ ...WITHDRAWAL_QUERY, amount_min: '10', amount_max: '99.50' }, withdrawalStatus),
    ).toEqual({ status: 'pending', amount_min: '10', amount_max: '99.50' });
    expect(goodsOrderStatus('2')).toBe(2);
    // An empty status matches no tab and falls back to the first, '1'.
    expect(goodsOrderStatus('')).toBe(1);
    expect(shipmentStatus('dispatched')).toBe('dispatched');
  });
});

describe('a parcel in one line', () => {
  // The count is the number of entries, not the sum of their multiples: multiples of 1 and 2 still
  // read as 2 件.
  it.each([
    [[], '—'],
    [[{ product_name: '星空兔', multi_num: 1 }], '星空兔'],
    [[{ product_name: '星空兔', multi_num: 3 }], '星空兔（3倍）'],
    [
      [
        { product_name: '星空兔', multi_num: 1 },
        { product_name: '月光猫', multi_num: 2 },
      ],
      '星空兔 等 2 件',
    ],
  ])('%j', (prizes, line) => {
    expect(prizeSummary(prizes)).toBe(line);
  });
});
