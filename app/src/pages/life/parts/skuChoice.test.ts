/*
 * Walks small sets of goods through the option choice: tapOption turns a tap into a new choice,
 * recountSku works out stock, prices, tip and greyed options from it, and that result is what the
 * next tap starts from. The helper `after` keeps this loop, so a case only lists its taps and what
 * should come out. The last block checks linePrice by itself.
 */
import { describe, expect, it } from 'vitest';
import { linePrice, recountSku, tapOption, type SkuChoice, type SkuRecord } from './skuChoice';

const group = (name: string, children: string[]) => ({ name, childs: children.map((c) => ({ name: c, selected: false, disabled: false })) });
/**
 * Prices are written as two-decimal strings, so the recount has to turn them into numbers: 9.9
 * goes in as "9.90" and is expected back as 9.9. Without `yd` both prices are equal.
 */
const sku = (values: string, counts: number, price: number, yd = price, score = 0): SkuRecord => ({ values, counts, price: price.toFixed(2), yd_price: yd.toFixed(2), score });

/** Colour × size, with 白|XXL sold out and no 黑|XXL at all. */
const shirt = {
  groups: [group('颜色', ['白', '黑']), group('尺码', ['XL', 'XXL'])],
  skus: [sku('白|XL', 5, 30, 28), sku('白|XXL', 0, 35, 33), sku('黑|XL', 2, 25, 27)],
};
const single = { groups: [group('尺寸', ['小', '中', '大'])], skus: [sku('小', 10, 9.9), sku('中', 4, 19.9), sku('大', 0, 39)] };

/** Taps the options in turn (group, position) from a fresh choice with `count` pieces. */
function after(goods: { groups: SkuChoice['groups']; skus: SkuRecord[] }, taps: Array<[number, number]>, count = 1, points = false) {
  let choice: SkuChoice = { groups: goods.groups, parentIndex: 0, nowIndex: 0, goodsCount: count };
  // The recount before the first tap is needed: it sets the `disabled` flags that tapOption reads,
  // and it is the whole result when there are no taps.
  let result = recountSku(choice, goods.skus, points);
  for (const [g, c] of taps) {
    // The tap works on the last result, not on the bare choice, so it sees the current greyed
    // options. A quantity lowered by an earlier recount stays lowered too.
    const next = tapOption(result, g, c);
    // A greyed option gives null; choice and result stay as they were and the next tap goes on
    // from there.
    if (!next) continue;
    choice = next;
    result = recountSku(choice, goods.skus, points);
  }
  return result;
}

const selected = (r: ReturnType<typeof after>) => r.groups.map((g) => g.childs.filter((c) => c.selected).map((c) => c.name).join());
const disabled = (r: ReturnType<typeof after>) => r.groups.flatMap((g) => g.childs.filter((c) => c.disabled).map((c) => c.name));

describe('the option recount', () => {
  // With 白 chosen, 白|XL (5 pieces, 30) and 白|XXL (0 pieces, 35) fit: stock 5 + 0 = 5, lowest price
  // 30. XXL is not greyed, because a sold-out SKU still exists; with 黑 chosen it is, as no SKU
  // joins the two.
  it.each([
    ['nothing chosen', shirt, [], { skuCount: 7, price: 25, yd_price: 27, skuTip: '请选择：颜色 尺码 ', selectedSkuStr: '' }, []],
    ['one group chosen', shirt, [[0, 0]], { skuCount: 5, price: 30, yd_price: 28, skuTip: '请选择：尺码 ', selectedSkuStr: '白' }, []],
    ['an option no SKU has with the other choice', shirt, [[0, 1]], { skuCount: 2, price: 25, selectedSkuStr: '黑' }, ['XXL']],
    ['all chosen', shirt, [[0, 0], [1, 0]], { skuCount: 5, price: 30, yd_price: 28, skuTip: '已选：白 XL ', selectedSkuStr: '白|XL' }, []],
    ['all chosen, that SKU sold out', shirt, [[0, 0], [1, 1]], { skuCount: 0, price: 35, goodsCount: 0, skuTip: '已选：白 XXL ' }, ['黑']],
    ['a chosen option tapped again', shirt, [[0, 0], [0, 0]], { skuCount: 7, skuTip: '请选择：颜色 尺码 ', selectedSkuStr: '' }, []],
    ['another option of the same group', shirt, [[0, 0], [0, 1]], { skuCount: 2, selectedSkuStr: '黑' }, ['XXL']],
    ['a greyed option tapped', shirt, [[0, 1], [1, 1]], { skuCount: 2, selectedSkuStr: '黑' }, ['XXL']],
    ['a single group, nothing chosen', single, [], { skuCount: 14, price: 9.9, skuTip: '请选择：尺寸 ' }, []],
    ['a single group chosen', single, [[0, 1]], { skuCount: 4, price: 19.9, skuTip: '已选：中 ', selectedSkuStr: '中' }, []],
    ['a single group, the option run out', single, [[0, 2]], { skuCount: 0, goodsCount: 0, price: 39 }, []],
  ] as const)('%s', (_case, goods, taps, expected, greyed) => {
    const r = after(goods, taps as unknown as Array<[number, number]>);
    expect(r).toMatchObject(expected);
    expect(disabled(r)).toEqual(greyed);
  });

  it('keeps the choice to one option per group and lists it by group', () => {
    // The size is tapped first, yet 颜色 leads the lists, which follow group order. The third tap
    // moves the size from XL to XXL and the fourth moves it back.
    const r = after(shirt, [[1, 0], [0, 0], [1, 1], [1, 0]]);
    expect(selected(r)).toEqual(['白', 'XL']);
    expect(r.selectedSku).toEqual([{ name: '颜色', value: '白' }, { name: '尺码', value: 'XL' }]);
  });

  it('matches option names as whole values: XL is not in XXL', () => {
    // The only SKU is XXL. A plain substring test would find XL inside it and leave XL open to a
    // tap.
    const sizes = { groups: [group('尺码', ['XL', 'XXL'])], skus: [sku('XXL', 3, 10)] };
    const r = after(sizes, [[0, 0]]);
    expect(disabled(r)).toEqual(['XL']);
    expect(selected(r)).toEqual(['']);
    expect(after(sizes, [[0, 1]])).toMatchObject({ skuCount: 3, selectedSkuStr: 'XXL' });
  });

  it('lowers the quantity to the stock of what is chosen', () => {
    // 黑|XL has 2 pieces, so 5 comes down to 2. With nothing chosen the limit is the sum of all
    // SKUs, 7, and 5 stands.
    expect(after(shirt, [[0, 1], [1, 0]], 5)).toMatchObject({ goodsCount: 2, skuCount: 2 });
    expect(after(shirt, [], 5)).toMatchObject({ goodsCount: 5 });
  });

  it('takes the points of points goods as the unit price', () => {
    // The money prices are 0 and the scores differ, so a price of 1000 (the lower of 1200 and
    // 1000) can only come from `score`.
    const points = { groups: [group('香型', ['古龙', '青柠'])], skus: [sku('古龙', 3, 0, 0, 1200), sku('青柠', 3, 0, 0, 1000)] };
    expect(after(points, [], 1, true)).toMatchObject({ price: 1000, yd_price: 0 });
    expect(after(points, [[0, 0]], 1, true)).toMatchObject({ price: 1200 });
  });
});

describe('the line price', () => {
  it.each([
    [29.9, 3, false, '89.70'],
    [12, 1, false, '12.00'],
    [1200, 2, true, '2400'],
  ])('%d × %d (points %s) is %s', (unit, count, points, line) => expect(linePrice(unit, count, points)).toBe(line));
});
