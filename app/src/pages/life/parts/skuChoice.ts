/**
 * The option choice of the goods detail's options sheet: which options are chosen and which can still
 * be chosen, and the stock and unit prices of what is chosen. Pure: each step takes the choice and
 * gives the next one.
 *
 * With nothing chosen the sheet shows the stock of all SKUs and their lowest prices; with part of the
 * options chosen the stock sum and the lowest prices of the SKUs that fit; with one option of every
 * group chosen that SKU's own stock and prices. An option is greyed out when no SKU has it together
 * with what the other groups have chosen (stock plays no part there).
 */

export interface OptionChild {
  name: string;
  selected: boolean;
  disabled: boolean;
}

export interface OptionGroup {
  name: string;
  childs: OptionChild[];
}

export interface SkuRecord {
  /** One option name per group, in group order, joined by "|". */
  values: string;
  counts: number | string;
  price: number | string;
  yd_price: number | string;
  score: number | string;
}

export interface SkuChoice {
  groups: OptionGroup[];
  /** Group and position of the option tapped last. */
  parentIndex: number;
  nowIndex: number;
  goodsCount: number;
}

export interface Recount extends SkuChoice {
  /** Unit price: money, or points for points goods; 0 while nothing fits. */
  price: number;
  yd_price: number;
  /** "请选择：" with the groups still open, or "已选：" with the chosen names. */
  skuTip: string;
  selectedSkuStr: string;
  selectedSku: Array<{ name: string; value: string }>;
  skuCount: number;
}

/** Whether a SKU holds the option name as one whole value ("XL" is not in "XXL"). */
const holds = (sku: SkuRecord, name: string) => sku.values.split('|').includes(name);

const lower = (running: number, candidate: number) => (running === 0 || candidate < running ? candidate : running);

/** Recounts the choice after a change; `points` for goods bought with points. */
export function recountSku(choice: SkuChoice, skus: readonly SkuRecord[], points: boolean): Recount {
  // One option per group: the tapped group keeps only the tapped option.
  const groups = choice.groups.map((g, gi) => ({
    name: g.name,
    childs: g.childs.map((c, ci) => ({ ...c, selected: gi === choice.parentIndex && ci !== choice.nowIndex ? false : c.selected })),
  }));
  const chosen = groups.map((g) => g.childs.find((c) => c.selected)?.name);
  const names = chosen.filter((n): n is string => n !== undefined);
  const selectedSkuStr = names.join('|');
  let skuTip = '请选择：';
  for (const [gi, g] of groups.entries()) {
    if (chosen[gi] === undefined && !skuTip.includes(g.name)) skuTip += `${g.name} `;
  }

  let stock = 0;
  let price = 0;
  let ydPrice = 0;
  for (const sku of skus) {
    if (!names.every((n) => holds(sku, n))) continue;
    stock += Number(sku.counts);
    if (sku.values === selectedSkuStr) {
      stock = Number(sku.counts);
      skuTip = `已选：${names.map((n) => `${n} `).join('')}`;
    }
    if (points) price = lower(price, Number(sku.score));
    else {
      price = lower(price, Number(sku.price));
      ydPrice = lower(ydPrice, Number(sku.yd_price));
    }
  }

  const selectedSku: Recount['selectedSku'] = [];
  for (const [gi, g] of groups.entries()) {
    if (chosen[gi] !== undefined) selectedSku.push({ name: g.name, value: chosen[gi]! });
    const others = chosen.filter((n, i): n is string => i !== gi && n !== undefined);
    for (const c of g.childs) c.disabled = !skus.some((sku) => others.every((n) => holds(sku, n)) && holds(sku, c.name));
  }

  return {
    groups,
    parentIndex: choice.parentIndex,
    nowIndex: choice.nowIndex,
    goodsCount: Math.min(choice.goodsCount, stock),
    price,
    yd_price: ydPrice,
    skuTip,
    selectedSkuStr,
    selectedSku,
    skuCount: stock,
  };
}

/** A tap on option `nowIndex` of group `parentIndex`: a greyed option ignores it, any other flips. */
export function tapOption(choice: SkuChoice, parentIndex: number, nowIndex: number): SkuChoice | null {
  const child = choice.groups[parentIndex]?.childs[nowIndex];
  if (!child || child.disabled) return null;
  const groups = choice.groups.map((g, gi) =>
    gi !== parentIndex ? g : { ...g, childs: g.childs.map((c, ci) => (ci === nowIndex ? { ...c, selected: !c.selected } : c)) },
  );
  return { ...choice, groups, parentIndex, nowIndex };
}

/** The line price of `count` pieces: whole points, or money with two decimals. */
export function linePrice(unit: number, count: number, points: boolean): string {
  return points ? String(Math.round(unit * count)) : (unit * count).toFixed(2);
}
