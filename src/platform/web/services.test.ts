import { describe, expect, it } from 'vitest';
import { landingBindData } from './services';

describe('web install attribution', () => {
  it.each([
    [
      'an address query',
      'https://h5.test/?invite_code=AB12&box_id=3#/pages/index/index',
      { invite_code: 'AB12', box_id: '3' },
    ],
    [
      'an invitation to register',
      'https://h5.test/#/pages/common/register?invite_code=AB12&box_id=3',
      { invite_code: 'AB12', box_id: '3' },
    ],
    ['an empty invite code', 'https://h5.test/?invite_code=', { invite_code: '' }],
    ['a shared box detail link', 'https://h5.test/#/pages/box/detail?box_id=5&_key=%22k%22', {}],
    [
      'the home screen with its own invite code',
      'https://h5.test/#/pages/index/index?invite_code=',
      {},
    ],
    ['a plain address', 'https://h5.test/', {}],
  ])('%s', (_name, href, bind) => {
    expect(landingBindData(href)).toEqual(bind);
  });
});
