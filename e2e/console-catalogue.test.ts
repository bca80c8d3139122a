// The console's catalogue at 1280x800: a new box set with its products goes on sale (refused
// while it is unsound, with the service's reason; the expected return moves as the odds and
// values are typed), the phone client at 375x812 then lists it on its home and opens its
// detail, and once it is off sale again the home no longer lists it. A new mall good's stock
// adjusted to nothing (its reason required) reads "已售罄" in the list and on the phone's
// detail; a new mall banner that opens a box set shows in the phone's mall until it is removed.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { usePhone } from './support.ts';

const browser = usePhone();

const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text });

/** Opens the console at `path` and signs in on the sign-in page it is sent to. */
async function openConsole(path: string): Promise<Page> {
  const desk = await browser.openDesktop(path);
  await desk.getByPlaceholder('请输入账号').fill(inject('adminUser'));
  await desk.getByPlaceholder('请输入密码').fill(inject('adminPassword'));
  await desk.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => desk.locator('.shell').count()).toBe(1);
  return desk;
}

/** The query of the console's address (its hash). */
const query = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '');

/** Answers the confirmation the sale switch asks for. */
async function confirmSale(page: Page, button: '上架' | '下架'): Promise<void> {
  const box = page.locator('.el-message-box');
  await expect.poll(() => box.isVisible()).toBe(true);
  await box.getByRole('button', { name: button, exact: true }).click();
}

/** Types into a field that takes what was typed when it loses focus (an input number). */
async function typeIn(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  await field.press('Tab');
}

const isOn = (row: Locator) =>
  row
    .locator('.sale-switch')
    .getAttribute('class')
    .then((c) => (c ?? '').includes('is-checked'));

describe('the console catalogue', () => {
  it('creates a box set with products, puts it on sale once sound, and the phone shows it until it is off sale', async () => {
    const name = `测试盒${String(Date.now()).slice(-4)}`;
    const desk = await openConsole('/admin/#/boxes');
    const editor = desk.locator('.box-editor');
    // The new set's editor is a step of the address: Back closes it.
    await desk.getByRole('button', { name: '新建盲盒' }).click();
    await expect.poll(() => editor.isVisible()).toBe(true);
    expect(query(desk).get('new')).toBe('1');
    await desk.goBack();
    await expect.poll(() => editor.isVisible()).toBe(false);
    await desk.getByRole('button', { name: '新建盲盒' }).click();
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByPlaceholder('盲盒名称').fill(name);
    await editor.locator('.el-select').first().click();
    await desk.locator('.el-select-dropdown__item:visible').first().click();
    await editor.getByPlaceholder('如 29.90').fill('20.00');
    const common = editor.locator('.rarity[data-rarity="普通"]');
    await common.getByRole('button', { name: '添加商品' }).click();
    await common.getByPlaceholder('商品名称').fill(`${name}·猫`);
    await common.getByPlaceholder('0.00').fill('10.00');
    // Odds that do not add up: the set is created, its odds are refused with the reason.
    const commonOdds = editor.locator('.odd[data-rarity="普通"] input');
    await typeIn(commonOdds, '500');
    await editor.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => message(desk, '创建成功').count()).toBeGreaterThan(0);
    await expect
      .poll(() => message(desk, '各稀有度概率之和必须为 1000‰，当前为 500‰').count())
      .toBeGreaterThan(0);
    // The editor moves to the new set, which is in the address, the typed odds kept.
    await expect.poll(() => query(desk).get('open')).toMatch(/^\d+$/);
    expect(query(desk).get('new')).toBeNull();
    const id = Number(query(desk).get('open'));
    await expect.poll(() => editor.locator('.el-drawer__title').textContent()).toContain(name);
    expect(await commonOdds.inputValue()).toBe('500');
    await editor.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => editor.isVisible()).toBe(false);

    // Without odds it is unsound: the service's reason is shown and the switch stays off.
    const row = desk.locator('.box-list tr.el-table__row', { hasText: name });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('各稀有度概率之和必须为 1000‰，当前为 0‰');
    await row.locator('.sale-switch').click();
    await confirmSale(desk, '上架');
    await expect
      .poll(() => message(desk, '各稀有度概率之和必须为 1000‰，当前为 0‰').count())
      .toBeGreaterThan(0);
    expect(await isOn(row)).toBe(false);

    // The odds and the values move the expected return as they are typed: 8.50 of 20.00.
    await row.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => editor.isVisible()).toBe(true);
    await typeIn(commonOdds, '1000');
    const line = editor.locator('.return-line');
    await expect.poll(() => line.textContent()).toBe('回收期望 42.5% / 上限 90%');
    expect(await line.getAttribute('class')).not.toContain('bad');
    // A value whose recycling pays more than the limit turns it red.
    await common.getByPlaceholder('0.00').fill('30.00');
    await expect.poll(() => line.textContent()).toBe('回收期望 127.5% / 上限 90%');
    expect(await line.getAttribute('class')).toContain('bad');
    await common.getByPlaceholder('0.00').fill('10.00');
    await expect.poll(() => line.textContent()).toBe('回收期望 42.5% / 上限 90%');
    // A rarity with a product but no odds is worth a warning (the set may still go on sale).
    const rare = editor.locator('.rarity[data-rarity="稀有"]');
    await rare.getByRole('button', { name: '添加商品' }).click();
    await rare.getByPlaceholder('商品名称').fill(`${name}·虎`);
    await rare.getByPlaceholder('0.00').fill('60.00');
    await expect
      .poll(() => editor.locator('.warnings').textContent())
      .toContain('稀有度 稀有 有商品但概率为 0‰');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => message(desk, '保存成功').count()).toBeGreaterThan(0);
    await editor.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => row.textContent()).toContain('普通 1000‰');
    expect(await row.textContent()).toContain('共 2 款商品');

    await row.locator('.sale-switch').click();
    await confirmSale(desk, '上架');
    await expect.poll(() => message(desk, '已上架').count()).toBeGreaterThan(0);
    await expect.poll(() => isOn(row)).toBe(true);

    // The phone client lists it on its home and opens its detail.
    const phone = await browser.open('#/pages/index/index');
    const homeNames = () => phone.locator('.lower-item span').allTextContents();
    await expect.poll(homeNames, { timeout: 15_000 }).toContain(name);
    await phone.goto(`${new URL(phone.url()).origin}/#/pages/box/detail?box_id=${id}`);
    await expect.poll(() => phone.locator('section.page:visible .name').textContent()).toBe(name);

    // Off sale, it leaves the home's list.
    await row.locator('.sale-switch').click();
    await confirmSale(desk, '下架');
    await expect.poll(() => message(desk, '已下架').count()).toBeGreaterThan(0);
    await expect.poll(() => isOn(row)).toBe(false);
    await phone.goto('about:blank');
    await phone.goto(`${new URL(desk.url()).origin}/#/pages/index/index`);
    await expect.poll(() => phone.locator('.lower-item span').count()).toBeGreaterThan(0);
    expect(await homeNames()).not.toContain(name);
  });

  it("adjusts a new good's stock to nothing with a reason, and the phone shows it sold out", async () => {
    const name = `测试商品${String(Date.now()).slice(-4)}`;
    const desk = await openConsole('/admin/#/goods');
    await desk.getByRole('button', { name: '新建商品' }).click();
    const editor = desk.locator('.goods-editor');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByPlaceholder('商品名称').fill(name);
    await editor.locator('.el-select').first().click();
    await desk.locator('.el-select-dropdown__item:visible').first().click();
    // Dearer than every seeded good, so the mall's cheapest stay first.
    await editor.getByPlaceholder(/如 59.00/).fill('999.00');
    await typeIn(editor.locator('.el-form-item', { hasText: '库存' }).locator('input'), '2');
    await editor.locator('.el-form-item', { hasText: '上架' }).locator('.el-switch').click();
    // The description's preview drops what the phone client would drop.
    await editor
      .getByPlaceholder(/支持 HTML/)
      .fill('<p>限量</p><script>alert(2)</script><a href="javascript:alert(1)">链接</a>');
    await expect.poll(() => editor.locator('.preview').innerHTML()).toContain('限量');
    expect(await editor.locator('.preview').innerHTML()).not.toMatch(/script|javascript/);
    expect(await editor.locator('.preview a').count()).toBe(1);
    await editor.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => message(desk, '创建成功').count()).toBeGreaterThan(0);
    await expect.poll(() => query(desk).get('open')).toMatch(/^\d+$/);
    const id = Number(query(desk).get('open'));
    await editor.getByRole('button', { name: '取消' }).click();

    // Searched by its name, through the address.
    await desk.getByPlaceholder('名称或其中一段').fill(name);
    await desk.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => query(desk).get('keyword')).toBe(name);
    const rows = desk.locator('.goods-list tr.el-table__row');
    await expect.poll(() => rows.count()).toBe(1);
    const row = rows.first();
    expect(await row.textContent()).toContain(name);
    expect(await isOn(row)).toBe(true);

    await row.getByRole('button', { name: '库存' }).click();
    const dialog = desk.locator('.goods-stock-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await typeIn(dialog.locator('.el-input-number input'), '-2');
    await expect.poll(() => dialog.locator('.stock-line').textContent()).toBe('库存 2 → 0');
    // The reason is required.
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await expect.poll(() => message(desk, '请填写库存调整原因').count()).toBeGreaterThan(0);
    await dialog.getByPlaceholder(/盘点/).fill('盘点报损');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await expect.poll(() => message(desk, '库存已调整').count()).toBeGreaterThan(0);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => row.locator('.sold-out').textContent()).toBe('已售罄');

    const phone = await browser.open(`#/pages/mall/detail?goods_id=${id}`);
    const buy = phone.locator('section.page:visible').getByRole('button', { name: '已售罄' });
    await expect.poll(() => buy.count()).toBe(1);
    expect(await buy.isDisabled()).toBe(true);

    // Off sale again: the mall's lists stay as other journeys know them.
    await row.locator('.sale-switch').click();
    await expect.poll(() => message(desk, '已下架').count()).toBeGreaterThan(0);
    await expect.poll(() => isOn(row)).toBe(false);
  });

  it("adds a mall banner that opens a box set, seen in the phone's mall until it is removed", async () => {
    const title = `测试横幅${String(Date.now()).slice(-4)}`;
    const desk = await openConsole('/admin/#/banners');
    await desk.locator('.el-tabs__item', { hasText: '商城' }).click();
    await expect.poll(() => query(desk).get('type')).toBe('3');
    const rows = desk.locator('.banner-list tr.el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const before = await rows.count();

    await desk.getByRole('button', { name: '新建横幅' }).click();
    const editor = desk.locator('.banner-editor');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByPlaceholder(/横幅标题/).fill(title);
    const image = await editor.getByPlaceholder('/static/banner/...').inputValue();
    expect(image).toMatch(/^\/static\/banner\/[\w-]+\.png$/);
    await editor.locator('.el-radio', { hasText: '盲盒' }).click();
    await editor.locator('.el-form-item', { hasText: '盲盒' }).last().locator('.el-select').click();
    await desk.locator('.el-select-dropdown__item:visible').first().click();
    await editor.getByRole('button', { name: '创建' }).click();
    await expect.poll(() => message(desk, '创建成功').count()).toBeGreaterThan(0);
    await expect.poll(() => rows.count()).toBe(before + 1);
    const row = rows.last();
    expect(await row.textContent()).toContain(title);
    expect(await row.textContent()).toContain('盲盒：');

    // One step up makes it the last but one, one step down the last again (the mall's carousel
    // draws its last slide beside the first, so the phone shows it there).
    await row.getByRole('button', { name: '上移' }).click();
    await expect.poll(() => message(desk, '排序已更新').count()).toBeGreaterThan(0);
    await expect.poll(() => rows.nth(before - 1).textContent()).toContain(title);
    await rows
      .nth(before - 1)
      .getByRole('button', { name: '下移' })
      .click();
    await expect.poll(() => rows.nth(before).textContent()).toContain(title);

    const phone = await browser.open('#/pages/mall/index');
    const pictures = () =>
      phone.locator('.mall-banner').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    await expect.poll(pictures).toContainEqual(expect.stringContaining(image));

    const mine = rows.filter({ hasText: title });
    await mine.getByRole('button', { name: '删除' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => message(desk, '已删除').count()).toBeGreaterThan(0);
    await expect.poll(() => rows.count()).toBe(before);
    await phone.reload();
    await expect.poll(async () => (await pictures()).length).toBeGreaterThan(0);
    expect((await pictures()).some((src) => src?.includes(image))).toBe(false);
  });
});
