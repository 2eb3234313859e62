import { describe, expect, it } from 'vitest';
import { getApp } from '@/App';
import { collectionChanged } from '@/common/shopSignals';
import { shareCardOf } from '@/host';
import { find, findAll, isOpen, screenTest, shownText, standInScreens, tapOn, until, type MountedHost } from '@/testing';

const t = screenTest();
/**
 * The routes the actions below lead to, plus the collection, which one test opens beneath the
 * detail.
 */
const screens = standInScreens(['pages/user/login', 'pages/order/account', 'pages/mine/cart', 'pages/mine/collection']);

async function goodsId(name: string) {
  return (await t.server.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/**
 * With `prefix`, that screen is opened first and the detail on top of it in the same host, so the
 * lower one is still in the stack; otherwise the detail is the first screen.
 */
async function open(name: string, prefix = '') {
  const id = await goodsId(name);
  const m = prefix ? await t.open(prefix, { screens }) : undefined;
  const host = m ?? (await t.open(`/pages/life/detail?id=${id}`, { screens }));
  if (m) {
    await m.host.open(`/pages/life/detail?id=${id}`);
    await m.flush();
  }
  // The price appears with the goods record, so lookups after this see loaded goods.
  await until(() => find('[data-test="price"]'), host.flush);
  return { m: host, id };
}

/**
 * Matches on part of the label. The `!` hides a missing button from the types, so a wrong label
 * fails where the result is used.
 */
const button = (text: string) => findAll<HTMLButtonElement>('.van-action-bar-button').find((b) => b.textContent?.includes(text))!;
const tapButton = async (m: MountedHost, text: string) => {
  button(text).click();
  await m.flush();
};
const sheetText = (test: string) => document.querySelector(`[data-test="sku-sheet"] [data-test="${test}"]`)?.textContent?.trim();
const tapOption = (m: MountedHost, name: string) => tapOn(m, '[data-test="sku-child"]', name);
/**
 * Reads '' both for an empty cart and for a badge that isn't rendered, so a test expecting a count
 * has to wait for it.
 */
const badge = () => find('[data-test="cart"] .van-badge')?.textContent ?? '';
const cartLines = (userId: number) => t.server.db.selectFrom('cart_lines').select(['sku', 'buy_counts']).where('user_id', '=', userId).execute();

describe('the goods detail', () => {
  it('shows the prices, the tags and the description of goods with options', async () => {
    await open('高泡洗车液 中性配方');
    expect(find('[data-test="price"]')?.textContent).toBe('￥29.9 - 52');
    expect(find('[data-test="vu-price"]')?.textContent).toBe('28 - 48');
    expect(shownText()).toContain('￥69.00');
    expect(shownText()).toContain('可配送');
    // The goods name begins with 高泡, so this rules out a 包邮 tag right before the title. Searching
    // for 包邮 alone would hit the postage line, which contains it.
    expect(shownText()).not.toContain('包邮高泡');
    expect(find('[data-test="postage"]')?.textContent?.trim()).toBe('邮费8.00元，满59.00元包邮');
    expect(find('[data-test="service"]')?.textContent).toContain('7天无理由退货');
    expect(find('.rich-text img')).not.toBeNull();
    expect(badge()).toBe('');
  });

  it('signed out, every action leads to the login page and back here', async () => {
    const { m, id } = await open('高泡洗车液 中性配方');
    await tapButton(m, '加入购物车');
    expect(m.page.route).toBe('pages/user/login');
    const { globalData } = getApp();
    // The route and its type are left in `globalData` for the login page, which needs them to
    // bring the buyer back to these goods.
    expect([globalData.moveToUrl, globalData.moveToType]).toEqual([`/pages/life/detail?id=${id}`, 1]);
    await m.host.goBack();
    await m.flush();
    await tapOn(m, '[data-test="collect"]');
    expect(m.page.route).toBe('pages/user/login');
  });

  it('chooses options in the sheet: an incomplete choice is refused, a complete one goes into the cart with its quantity', async () => {
    const { user } = await t.signIn('13700000091'); // an empty cart of its own (the demo user's holds the demo lines)
    const { m } = await open('高泡洗车液 中性配方');
    await tapButton(m, '加入购物车');
    expect(isOpen('[data-test="sku-sheet"]')).toBe(true);
    expect(sheetText('sku-tip')).toBe('请选择：香型 规格');
    expect(sheetText('sku-stock')).toBe('剩余：260');

    await tapOption(m, '海洋');
    await tapOn(m, '[data-test="sku-ok"]');
    // Only the group still missing is named. The trailing space belongs to the message: the toast
    // is compared as it is, while `sheetText` trims.
    expect(t.platform.feedback.lastToast?.title).toBe('请选择：规格 ');
    expect(t.platform.http.sent('cart/add')).toHaveLength(0);

    await tapOption(m, '2L');
    expect(sheetText('sku-stock')).toBe('剩余：0');
    // 海洋 with 2L is sold out, yet no option is switched off, so the buyer can change to 柠檬 and
    // keep 2L.
    expect(findAll('[data-test="sku-child"]').filter((c) => c.classList.contains('sku__child--off'))).toHaveLength(0);
    await tapOption(m, '柠檬');
    expect(sheetText('sku-tip')).toBe('已选：柠檬 2L');
    expect(sheetText('sku-price')).toContain('¥49.9');
    // One step takes the quantity from 1 to 2, and the sheet shows the line total: 2 × 49.9 =
    // 99.8.
    (document.querySelector('[data-test="sku-sheet"] .van-stepper__plus') as HTMLElement).click();
    await m.flush();
    expect(sheetText('sku-price')).toContain('¥99.8');

    await tapOn(m, '[data-test="sku-ok"]');
    // The badge counts pieces, not lines: the cart holds one line of two.
    await until(() => badge() === '2', m.flush);
    expect(t.platform.feedback.lastToast?.title).toBe('添加成功');
    expect(isOpen('[data-test="sku-sheet"] .sku__head')).toBe(false);
    // The key follows the order of the option groups, not of the taps: 2L was chosen before 柠檬,
    // yet the result is 柠檬|2L.
    expect(t.platform.http.sent('cart/add')[0].json).toMatchObject({ sku: '柠檬|2L', skus: [{ name: '香型', value: '柠檬' }, { name: '规格', value: '2L' }], counts: 2 });
    expect(await cartLines(user.id)).toEqual([{ sku: '柠檬|2L', buy_counts: 2 }]);
  });

  it('a sold-out choice cannot be confirmed, and a refused add stays readable', async () => {
    await t.signIn('13700000093');
    const { m } = await open('高泡洗车液 中性配方');
    await tapButton(m, '加入购物车');
    await tapOption(m, '海洋');
    await tapOption(m, '2L');
    expect(sheetText('sku-stock')).toBe('剩余：0');
    const ok = document.querySelector<HTMLButtonElement>('[data-test="sku-sheet"] [data-test="sku-ok"]')!;
    expect([ok.disabled, ok.textContent?.trim()]).toEqual([true, '已售罄']);
    await tapOn(m, '[data-test="sku-ok"]');
    // The count is still zero after the tap, so the disabled button sent nothing.
    expect(t.platform.http.sent('cart/add')).toHaveLength(0);

    // the stock goes while the sheet is open: the server's refusal is the last thing shown
    await tapOption(m, '柠檬');
    // Without a `where` this empties the stock of every SKU. The open sheet still works with the
    // stock it loaded, so its button stays enabled and the refusal has to come from the server.
    await t.server.db.updateTable('goods_skus').set({ stock: 0 }).execute();
    // Remembers where the log stands, so that the check at the end looks only at entries made
    // after this tap.
    const shownBefore = t.platform.feedback.loadingLog.length;
    await tapOn(m, '[data-test="sku-ok"]');
    // The first detail request came from opening the screen; the second is the shelf check that
    // follows the refusal.
    await until(() => t.platform.http.sent('goods/getGoodsDetail').length === 2, m.flush);
    await m.flush();
    expect(t.platform.feedback.lastToast?.title).toBe('该商品已售罄');
    // nothing takes the message's place: the shelf check after it shows no indicator
    expect(t.platform.feedback.loadingLog.slice(shownBefore).filter((e) => 'show' in e)).toEqual([]);
  });

  it('adds goods without options at once, and buys them with one checkout line of one piece', async () => {
    const { user } = await t.signIn('13700000092');
    // Planted so that its removal can be seen below: a new purchase must not start with an address
    // picked earlier.
    t.platform.storage.set('selectAddress', { id: 1 });
    const { m, id } = await open('镀晶喷雾蜡 500ml');
    await tapButton(m, '加入购物车');
    expect(isOpen('[data-test="sku-sheet"] .sku__head')).toBe(false);
    await until(() => badge() === '1', m.flush);
    // Goods without options are stored under an empty `sku`.
    expect(await cartLines(user.id)).toEqual([{ sku: '', buy_counts: 1 }]);

    await tapButton(m, '立即购买');
    expect(m.page.route).toBe('pages/order/account');
    expect(t.platform.storage.has('selectAddress')).toBe(false);
    const [line] = t.platform.storage.get<Array<Record<string, unknown>>>('proList');
    // Without options the prices are the record's display strings and the count is one.
    // `sendTypeIndex` 1 with `sendType` false is what goods without a pick-up point get: express,
    // with nothing to choose.
    expect(line).toMatchObject({ goods_id: id, count: 1, buy_counts: 1, price: '59.00', skuPrice: '59.00', yd_price: '55.00', yd_buy_price: '55.00', sendTypeIndex: 1, sendType: false });
    expect(line).not.toHaveProperty('detail');
    expect(line).not.toHaveProperty('sku');
  });

  it('shows the cart total on the badge, 99+ above 99, and marks a favourite once per tap', async () => {
    const { user } = await t.signIn();
    const id = await goodsId('车载手机支架 重力款');
    const now = new Date().toISOString();
    // 100 is the lowest count that reads 99+. Lines the demo user already has only raise the
    // total, so the badge stays the same.
    await t.server.db.insertInto('cart_lines').values({ user_id: user.id, goods_id: id, sku: '', sku_id: null, buy_counts: 100, created_at: now, updated_at: now }).execute();
    const { m } = await open('车载手机支架 重力款');
    await until(() => badge() === '99+', m.flush);
    expect(find('[data-test="collect"]')?.textContent).toBe('收藏');
    await tapOn(m, '[data-test="collect"]');
    expect(find('[data-test="collect"]')?.textContent).toBe('已收藏');
    await tapOn(m, '[data-test="collect"]');
    expect(find('[data-test="collect"]')?.textContent).toBe('收藏');
    // Marking and un-marking use the same endpoint, one request for each tap.
    expect(t.platform.http.sent('collection/change')).toHaveLength(2);
    await tapOn(m, '[data-test="cart"]');
    expect(m.page.route).toBe('pages/mine/cart');
  });

  it('un-marking a favourite while the collection lies below makes that list reload', async () => {
    const { user } = await t.signIn();
    const id = await goodsId('车载手机支架 重力款');
    await t.server.db.insertInto('collections').values({ user_id: user.id, goods_id: id, created_at: new Date().toISOString() }).execute();
    // The counter is module state that outlives a single screen, so the test compares with its
    // value beforehand instead of a fixed number.
    const before = collectionChanged.value;
    const { m } = await open('车载手机支架 重力款', '/pages/mine/collection');
    // The favourite state has to be shown first, so that the tap un-marks the goods.
    await until(() => find('[data-test="collect"]')?.textContent === '已收藏', m.flush);
    await tapOn(m, '[data-test="collect"]');
    expect(collectionChanged.value).toBe(before + 1);
  });

  it('says when goods are off the shelf and offers no buying', async () => {
    await t.signIn();
    const id = await goodsId('镀晶喷雾蜡 500ml');
    // Taken off the shelf before the screen opens, so the first reply already reports it.
    await t.server.db.updateTable('goods').set({ status: 0 }).where('id', '=', id).execute();
    const { m } = await open('镀晶喷雾蜡 500ml');
    expect(find('[data-test="off-shelf"]')?.textContent).toBe('商品已下架');
    expect(button('加入购物车').disabled).toBe(true);
    expect(button('立即购买').disabled).toBe(true);
    // The record is still delivered for goods off the shelf, so the share card keeps their name.
    expect(shareCardOf(m.page).title).toBe('镀晶喷雾蜡 500ml');
  });

  it('gives points goods their points price and 立即兑换', async () => {
    const { m } = await open('车载香薰 积分款');
    // Points goods show their range in 积分 and have no vu price; the action is labelled 立即兑换
    // instead of 立即购买.
    expect(find('[data-test="price"]')?.textContent).toBe('1000 - 1500积分');
    expect(find('[data-test="vu-price"]')).toBeNull();
    expect(button('立即兑换')).toBeTruthy();
    expect(m.page.route).toBe('pages/life/detail');
  });
});
