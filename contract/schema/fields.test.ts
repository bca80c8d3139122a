/*
 * Runs the field builders through bodyChecker, so the JSON shape, the decoding and the answered
 * message are tested together as a route would meet them. Each `table` call takes one body schema
 * and rows of sent values, and every row expects either a decoded body or an error text. The
 * Chinese texts are the wording callers receive, so rewording a message in the builders means
 * changing its row here. Rows share no state beyond the checker of their table.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { bodyChecker, NOT_AN_OBJECT } from './check.ts';
import {
  body,
  id,
  idList,
  mobile,
  oneOf,
  optionalId,
  paging,
  text,
  whole,
  yuan,
} from './fields.ts';

// Each row: the body sent, and the decoded body or the message answered.
type Row = [string, unknown, { is: unknown } | { says: string }];

/**
 * Registers one test per row, so it has to be called while a `describe` block is being collected,
 * not inside a running test.
 */
function table(schema: Parameters<typeof bodyChecker>[0], rows: Row[]) {
  // One checker serves all rows of the table. It is built during collection, so a schema that
  // cannot be built stops the file before any row runs.
  const check = bodyChecker(schema);
  // Each row is spread into the three arguments, and `%s` takes the first as the test's title.
  // Only the outer array is spread, so a sent value such as `[1]` arrives whole.
  it.each(rows)('%s', (_name, sent, outcome) => {
    // `toEqual` treats an undefined property as equal to a missing one, so `cut: undefined` does
    // not prove that the key is present. `toThrow` with a string passes when the message contains
    // it.
    if ('is' in outcome) expect(check(sent)).toEqual(outcome.is);
    else expect(() => check(sent)).toThrow(outcome.says);
  });
}

describe('ids', () => {
  // The key `cut` differs from the name `cut_box_id` on purpose of the check: messages use the
  // builder's argument, not the property key. Zero passes the shape and is refused by the decoder,
  // while -3 and 1.5 fail the shape, yet all give the same text. The 16-digit text is refused for
  // its length, although its value is still a safe integer.
  table(body({ box_id: id('box_id', '盲盒'), cut: optionalId('cut_box_id') }), [
    ['a number', { box_id: 7 }, { is: { box_id: 7 } }],
    ['digit text, spaces around', { box_id: ' 12 ' }, { is: { box_id: 12 } }],
    ['absent', {}, { says: '请选择盲盒' }],
    ['null', { box_id: null }, { says: '请选择盲盒' }],
    ['empty text', { box_id: '' }, { says: '请选择盲盒' }],
    ['zero', { box_id: 0 }, { says: '参数错误：box_id 必须是正整数' }],
    ['digits then letters', { box_id: '12abc' }, { says: '参数错误：box_id 必须是正整数' }],
    ['a fraction', { box_id: 1.5 }, { says: '参数错误：box_id 必须是正整数' }],
    ['negative', { box_id: -3 }, { says: '参数错误：box_id 必须是正整数' }],
    ['beyond 15 digits', { box_id: '1234567890123456' }, { says: '参数错误：box_id 必须是正整数' }],
    ['true', { box_id: true }, { says: '参数错误：box_id 必须是正整数' }],
    [
      'an optional one of 0 means none',
      { box_id: 1, cut: 0 },
      { is: { box_id: 1, cut: undefined } },
    ],
    ['an optional "" means none', { box_id: 1, cut: '' }, { is: { box_id: 1, cut: undefined } }],
    [
      'an optional null means none',
      { box_id: 1, cut: null },
      { is: { box_id: 1, cut: undefined } },
    ],
    ['an optional one kept', { box_id: 1, cut: '9' }, { is: { box_id: 1, cut: 9 } }],
    [
      'an optional bad one refused',
      { box_id: 1, cut: 'x' },
      { says: '参数错误：cut_box_id 必须是正整数' },
    ],
  ]);
});

describe('id lists', () => {
  // The limit counts items before repeats are dropped, so `[3, '3', 4]` uses all three places and
  // then decodes to two ids. Broken JSON fits the shape as text and fails only on parsing.
  // `idList` sets no missing message, so an absent list gets the invalid one, unlike an empty
  // array.
  table(body({ ids: idList('ids', { max: 3 }) }), [
    ['an array, repeats dropped', { ids: [3, '3', 4] }, { is: { ids: [3, 4] } }],
    ['its JSON text', { ids: '[1,2]' }, { is: { ids: [1, 2] } }],
    ['one id alone', { ids: 5 }, { is: { ids: [5] } }],
    ['empty', { ids: [] }, { says: '请选择商品' }],
    ['too many', { ids: [1, 2, 3, 4] }, { says: '一次最多处理 3 件商品' }],
    ['a zero inside', { ids: [1, 0] }, { says: '参数错误：ids 必须是编号列表' }],
    ['a word inside', { ids: [1, 'x'] }, { says: '参数错误：ids 必须是编号列表' }],
    ['broken JSON text', { ids: '[1,' }, { says: '参数错误：ids 必须是编号列表' }],
    ['an object', { ids: { a: 1 } }, { says: '参数错误：ids 必须是编号列表' }],
    ['absent', {}, { says: '参数错误：ids 必须是编号列表' }],
  ]);
});

describe('paging and whole numbers', () => {
  // `paging` also returns `defaultLimit`, which is a plain number and not a schema, so only the
  // two fields are taken.
  const { page, limit } = paging(50);
  // An absent page or limit is not filled in by decoding; `pageOf` does that later. Limit 51 fits
  // the shape and is refused by the decoder, which is how it gets a message of its own.
  table(body({ page, limit, state: whole('state') }), [
    ['defaults left to the list', { state: 1 }, { is: { state: 1 } }],
    ['as text', { page: '2', limit: '50', state: '0' }, { is: { page: 2, limit: 50, state: 0 } }],
    ['page 0', { page: 0, state: 1 }, { says: '参数错误：page 必须是正整数' }],
    ['page "1x"', { page: '1x', state: 1 }, { says: '参数错误：page 必须是正整数' }],
    ['limit 0', { limit: 0, state: 1 }, { says: '参数错误：limit 必须是正整数' }],
    ["limit over the list's most", { limit: 51, state: 1 }, { says: '每页最多 50 条' }],
    ['a state that is not whole', { state: 'one' }, { says: '参数错误：state 必须是整数' }],
  ]);
});

// Rows about later fields carry a valid name and mobile, so that only the tested field can fail.
// Lengths count code points: five emoji are ten UTF-16 units but 5 characters, over the limit of
// 4, and four fit. For the amount, "12.9" gives 12 * 100 + 90 = 1290 cents.
describe('texts, mobiles, amounts and choices', () => {
  table(
    body({
      name: text({ label: '收货人', max: 4, required: '请输入收货人' }),
      remark: text({ label: '备注', max: 10, multiline: true }),
      mobile: mobile({ missing: '请输入手机号', invalid: '请输入正确手机号' }),
      amount: Type.Optional(yuan({ invalid: '请输入正确的金额' })),
      kind: Type.Optional(oneOf(['a', 'b'] as const, { invalid: '参数错误：kind 只能是 a 或 b' })),
    }),
    [
      [
        'kept as written',
        { name: '张三', mobile: '13800000000' },
        { is: { name: '张三', mobile: '13800000000' } },
      ],
      [
        'lines in a remark',
        { name: '张三', remark: 'a\nb', mobile: '13800000000' },
        { is: { name: '张三', remark: 'a\nb', mobile: '13800000000' } },
      ],
      ['a required text left out', { mobile: '13800000000' }, { says: '请输入收货人' }],
      ['only spaces', { name: '  ', mobile: '13800000000' }, { says: '请输入收货人' }],
      ['not text', { name: 5, mobile: '13800000000' }, { says: '收货人必须是文字' }],
      [
        'a line break where none may be',
        { name: 'a\nb', mobile: '13800000000' },
        { says: '收货人含有不可见的控制字符' },
      ],
      ['NUL', { name: 'a\u0000', mobile: '13800000000' }, { says: '收货人含有不可见的控制字符' }],
      [
        'a direction override',
        { name: 'a\u202eb', mobile: '13800000000' },
        { says: '收货人含有改变文字方向的字符' },
      ],
      [
        'a lone surrogate',
        { name: 'a\ud800', mobile: '13800000000' },
        { says: '收货人含有无效字符' },
      ],
      [
        'too long, counted in characters',
        { name: '😀😀😀😀😀', mobile: '13800000000' },
        { says: '收货人最多 4 个字' },
      ],
      [
        'four emoji fit',
        { name: '😀😀😀😀', mobile: '13800000000' },
        { is: { name: '😀😀😀😀', mobile: '13800000000' } },
      ],
      ['mobile left out', { name: '张三' }, { says: '请输入手机号' }],
      [
        'mobile of ten digits',
        { name: '张三', mobile: '1380000000' },
        { says: '请输入正确手机号' },
      ],
      [
        'yuan to cents',
        { name: '张三', mobile: '13800000000', amount: '12.9' },
        { is: { name: '张三', mobile: '13800000000', amount: 1290 } },
      ],
      [
        'three decimals',
        { name: '张三', mobile: '13800000000', amount: '1.234' },
        { says: '请输入正确的金额' },
      ],
      [
        'an amount as a number',
        { name: '张三', mobile: '13800000000', amount: 12 },
        { says: '请输入正确的金额' },
      ],
      [
        'a choice outside',
        { name: '张三', mobile: '13800000000', kind: 'c' },
        { says: '参数错误：kind 只能是 a 或 b' },
      ],
    ],
  );
});

describe('the body itself', () => {
  // The only field is optional, so the empty object made from null or undefined can pass. With a
  // required field, those rows would be refused for that field instead.
  table(body({ n: Type.Optional(whole('n')) }), [
    ['absent is an empty object', undefined, { is: {} }],
    ['null is an empty object', null, { is: {} }],
    ['an array is refused', [1], { says: NOT_AN_OBJECT }],
    ['text is refused', 'n=1', { says: NOT_AN_OBJECT }],
    ['unknown fields are let through', { x: 1 }, { is: { x: 1 } }],
  ]);
});
