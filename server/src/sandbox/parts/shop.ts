/*
 * Lets the console change shelf state and stock, either from the HTML table's forms or by JSON.
 * Both kinds of request post to the same goods route, where change picks the operation from the
 * action field and calls the goods domain functions inside attempt; answer then turns the outcome
 * into the reply. The table and the JSON listing both read stockList.
 */
import type { AppDeps } from '../../deps.js';
import { Refusal } from '../../domain/refusal.js';
import { setShelf, setStock, stockList } from '../../domain/shop/goods.js';
import { answer, attempt, positiveId } from '../backOffice.js';
import { escapeHtml } from '../console.js';
import { readForm } from '../index.js';
import type { SandboxPart } from '../part.js';

/**
 * The shop back office: puts goods on the shelf or takes them off, and sets the stock of a goods item
 * or of one of its SKUs.
 */

function change(deps: AppDeps, goodsId: number, form: Record<string, string>) {
  return attempt(deps, async (db) => {
    // A falsy id stops here, before the action is even looked at.
    if (!goodsId) throw new Refusal('商品不存在');
    if (form.action === 'shelf' || form.action === 'unshelf') {
      await setShelf(db, goodsId, form.action === 'shelf');
      return {};
    }
    if (form.action !== 'stock') throw new Refusal('action 只能是 shelf、unshelf 或 stock');
    // One to nine digits pass, so "7" gives 7, while "-1", "1.5", an empty or a missing field all
    // give -1. That value is left for setStock to refuse, which keeps the stock message in one
    // place.
    const stock = /^\d{1,9}$/.test(form.stock ?? '') ? Number(form.stock) : -1;
    // Without a usable sku_id the call passes null, meaning the stock of the goods item itself;
    // goods that have SKUs are then refused.
    await setStock(db, goodsId, positiveId(form.sku_id) || null, stock);
    return {};
  });
}

const kindText = { 1: '商城', 2: '券', 3: '农场' } as const;

export const part: SandboxPart = {
  name: 'shop',
  title: '商城后台',

  async render(deps) {
    const goods = await stockList(deps.db);
    // A null skuId leaves the hidden sku_id field out, so change takes the item's own stock.
    const stockForm = (goodsId: number, skuId: number | null, stock: number, label: string) =>
      `<form method="post" action="/sandbox/api/shop/goods/${goodsId}" style="display:inline">
<input type="hidden" name="action" value="stock">${skuId ? `<input type="hidden" name="sku_id" value="${skuId}">` : ''}
${escapeHtml(label)} <input name="stock" value="${stock}" size="4"> <button>改库存</button></form>`;
    const rows = goods
      .map((g) => {
        const stock = g.skus.length ? g.skus.map((s) => stockForm(g.id, s.id, s.stock, s.values)).join('<br>') : stockForm(g.id, null, g.stock ?? 0, '');
        // The button itself carries the action and offers the opposite of the current state:
        // status 1 posts unshelf, status 0 posts shelf.
        const shelf = `<form method="post" action="/sandbox/api/shop/goods/${g.id}"><button name="action" value="${g.status ? 'unshelf' : 'shelf'}">${g.status ? '下架' : '上架'}</button></form>`;
        return `<tr><td>${g.id}</td><td>${escapeHtml(g.name)}</td><td>${g.goods_type ? '积分' : kindText[g.kind]}</td><td>${g.status ? '在售' : '已下架'}</td><td>${shelf}</td><td>${stock}</td></tr>`;
      })
      .join('');
    return `<p>JSON: <code>GET /sandbox/api/shop/goods</code>, <code>POST /sandbox/api/shop/goods/&lt;id&gt;</code>
<code>{action: "shelf" | "unshelf"}</code> or <code>{action: "stock", sku_id, stock}</code> (without <code>sku_id</code>: the stock of goods without options).</p>
<table><tr><th>商品</th><th>名称</th><th>类别</th><th>状态</th><th></th><th>库存</th></tr>${rows}</table>`;
  },

  routes(app, deps) {
    // The item's own stock is listed only when there are no SKUs, which matches what a stock
    // change accepts.
    app.get('/goods', async () => ({
      ok: true,
      goods: (await stockList(deps.db)).map(({ id, name, status, stock, skus }) => ({ id, name, status, ...(skus.length ? {} : { stock }), skus })),
    }));
    app.post<{ Params: { id: string } }>('/goods/:id', async (request, reply) =>
      answer(request, reply, 'shop', await change(deps, positiveId(request.params.id), readForm(request.body))),
    );
  },
};
