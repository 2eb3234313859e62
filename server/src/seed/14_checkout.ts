/*
 * Gives the demo user something to check out with, going through the domain functions for
 * addresses, cart and favourites. Goods are looked up by name, so the goods rows must be there
 * first. Both addresses share one region and differ in district. With no demo user, nothing is
 * written.
 */
import type { AppDeps } from '../deps.js';
import { addToCart, toggleFavourite } from '../domain/shop/goods.js';
import { saveAddress } from '../domain/accounts/addresses.js';
import { demoUser, findDemoUser } from './02_users.js';

const region = { province: '浙江省', province_code: '330000', city: '杭州市', city_code: '330100' };

/** The demo user's delivery addresses, a few cart lines and favourites, so the shop's screens show content. */
export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  const user = await findDemoUser(db);
  if (!user) return;
  const blank = { id: 0, lon: '', lat: '' };
  await saveAddress(db, user.id, { ...blank, ...region, name: '演示用户', phone: demoUser.mobile, street: '滨江区', street_code: '330108', address: '江南大道 388 号 3 幢 501', is_default: true }, now);
  await saveAddress(db, user.id, { ...blank, ...region, name: '李明', phone: '13900001234', street: '西湖区', street_code: '330106', address: '文三路 90 号东部软件园', is_default: false }, now);

  // Undefined when no goods row has the name; the loops below then leave that entry out instead of
  // failing the seed.
  const goodsId = async (name: string) => (await db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirst())?.id;
  const cart: Array<[string, string, number]> = [
    ['后备箱折叠收纳箱', '', 1],
    ['行车记录仪 夜视版', '标准版|32G', 1],
    ['洗车毛巾 两条装', '', 2],
  ];
  for (const [name, sku, counts] of cart) {
    const id = await goodsId(name);
    if (id) await addToCart(db, { userId: user.id, goodsId: id, sku, counts, now });
  }
  for (const name of ['车载香薰 出风口款', '车载无线吸尘器', '玻璃水 2 瓶装']) {
    const id = await goodsId(name);
    if (id) await toggleFavourite(db, user.id, id, now);
  }
}
