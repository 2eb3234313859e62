/*
 * Seeds the car-care side of the demo in two parts. Service types, their links to the stores and
 * the articles are written first and need no user; the booking, work orders and insurance enquiry
 * follow only when the demo user exists. Plate, owner and vehicle numbers come from the first
 * licence sample, so these records describe the same car.
 */
import type { AppDeps } from '../deps.js';
import { book } from '../domain/stores/appointments.js';
import { beijingDate, beijingTime as stamp, DAY_MS } from '../domain/beijing.js';
import { createServiceRecord } from '../domain/stores/serviceRecords.js';
import { addAsk, quoteAsk } from '../domain/cars/insurance.js';
import { licenceSamples } from '../sandbox/licenceSamples.js';
import { demoUser, findDemoUser } from './02_users.js';

/** The kinds of service; each store offers those its index lists. */
export const demoServiceTypes = ['精致洗车', '打蜡封釉', '常规保养', '轮胎更换', '钣金喷漆', '空调清洗'];
/**
 * Positions in demoServiceTypes, one row per store in id order; a fourth store or a later one
 * falls back to the first row.
 */
const offeredBy = [
  [0, 1, 2, 3, 4, 5],
  [0, 1, 2, 5],
  [0, 2, 3],
];

/** Six car-care articles with covers drawn by scripts/draw-article-pictures.mjs, oldest first. */
export const demoArticles: Array<{ title: string; content: string }> = [
  {
    title: '机油多久换一次？常规保养周期一览',
    content: '<p>矿物油一般 5000 公里更换，半合成油 7500 公里，全合成油可到 10000 公里，以先到者为准。</p><h3>什么时候该提前更换</h3><ul><li>经常短途、拥堵路段行驶</li><li>机油颜色发黑、变稀</li></ul><p><img src="/static/article/article-1.png" alt="机油保养"></p>',
  },
  {
    title: '轮胎胎压与磨损，出门前看一眼',
    content: '<p>胎压过低会增加油耗并加速胎侧磨损，建议每月冷车检查一次，标准值见驾驶座门框铭牌。</p><p>胎纹深度低于 <strong>1.6 毫米</strong>须更换轮胎。</p>',
  },
  {
    title: '雨季行车：雨刮、灯光与积水路段',
    content: '<p>雨天请开启近光灯和后雾灯，车距保持在晴天的两倍以上。</p><p>遇到积水路段，水深超过轮胎一半时不要强行通过；涉水后轻踩几次刹车，让刹车片恢复干燥。</p>',
  },
  {
    title: '夏季空调异味？清洗蒸发箱和滤芯',
    content: '<p>空调滤芯建议每 10000 公里或每年更换一次。出风口有霉味时，多半是蒸发箱滋生了细菌，需要专业清洗。</p><p>停车前 2 分钟关闭压缩机、保持风扇运转，可以吹干蒸发箱，减少异味。</p>',
  },
  {
    title: '入冬前必做的五项检查',
    content: '<ol><li>防冻液冰点与液位</li><li>蓄电池电压</li><li>雨刮与玻璃水（换成防冻型）</li><li>轮胎胎压（气温下降胎压会降低）</li><li>暖风与除雾功能</li></ol>',
  },
  {
    title: '洗车打蜡的正确顺序',
    content: '<p>先冲洗车身泥沙，再用中性洗车液由上到下清洗，彻底擦干后再打蜡。</p><p>打蜡宜在阴凉处进行，车漆温度过高会让车蜡干得太快、留下痕迹。一般每 2～3 个月打蜡一次。</p>',
  },
];

/**
 * The service types of the demo stores, six articles, and for the demo user a booked visit, two work
 * orders on the first car (one done and paid, one in the works) and an enquiry the staff have quoted.
 */
export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  const stores = await db.selectFrom('stores').select('id').orderBy('id').execute();
  const typeIds: number[] = [];
  for (const [sort, group_name] of demoServiceTypes.entries()) {
    // Ids are pushed in the order of demoServiceTypes, so typeIds[2] belongs to the third kind;
    // the store links and the booking below rely on that.
    typeIds.push((await db.insertInto('service_types').values({ group_name, sort }).returning('id').executeTakeFirstOrThrow()).id);
  }
  // The second store, for example, gets the types at 0, 1, 2 and 5, which makes four links.
  // Without stores the list is empty and the insert is skipped, since an insert needs at least one
  // row.
  const links = stores.flatMap((s, i) => (offeredBy[i] ?? offeredBy[0]).map((t) => ({ store_id: s.id, type_id: typeIds[t] })));
  if (links.length) await db.insertInto('store_service_types').values(links).execute();

  for (const [i, a] of demoArticles.entries()) {
    // Articles are dated three days apart: with six of them the first is 18 days old and the last
    // 3, and clicks rise from 120 to 305.
    await db
      .insertInto('articles')
      .values({ ...a, photo: `/static/article/article-${i + 1}.png`, click: 120 + 37 * i, create_time: stamp(new Date(now.getTime() - (demoArticles.length - i) * 3 * DAY_MS)) })
      .execute();
  }

  const user = await findDemoUser(db);
  if (!user) return;
  const l = licenceSamples[0].licence;
  // Matched by owner and plate. If there is no such car, the booking below carries car id 0; the
  // work orders are given the plate instead of an id.
  const car = await db.selectFrom('cars').select(['id', 'carno', 'brand']).where('user_id', '=', user.id).where('carno', '=', l.plate).executeTakeFirst();

  if (stores[0]) {
    // The day is taken in Beijing time: at 17:00 UTC on the 1st it is already the 2nd there, so
    // the visit falls on the 3rd.
    const tomorrow = beijingDate(new Date(now.getTime() + DAY_MS));
    await book(db, {
      userId: user.id,
      storeId: stores[0].id,
      typeId: typeIds[2],
      carId: car?.id ?? 0,
      carNumber: l.plate,
      name: l.owner,
      mobile: demoUser.mobile,
      mark: '顺便检查一下刹车片',
      appointmentTime: `${tomorrow} 10:30`,
      now,
    });
  }

  const carData = { brand: '启航', series: 'QH7150A', model: '1.5L 自动舒适型', model_year: '2019款', insure_expire: '2027-03-14', limited_expire: '2027-03-31' };
  const done = await createServiceRecord(db, {
    userId: user.id,
    carNumber: l.plate,
    labours: [
      { name: '更换机油机滤', priceFen: 8000, count: 1, discount: 100 },
      { name: '四轮定位', priceFen: 12000, count: 1, discount: 85 },
    ],
    parts: [
      { name: '全合成机油 4L', priceFen: 29800, count: 1, discount: 100, unit: '桶' },
      { name: '机油滤芯', priceFen: 4500, count: 1, discount: 90, unit: '个' },
    ],
    car: { ...carData, mileage: '35210公里', next_mainten_time: '2026-12-01' },
    expectedEndTime: stamp(new Date(now.getTime() - 9 * DAY_MS)).slice(0, 16),
    now: new Date(now.getTime() - 10 * DAY_MS),
  });
  // Finished and paid by updating the row directly, dated nine days ago like the expected end. The
  // second work order gets no such update and keeps the state it was created in.
  await db.updateTable('service_records').set({ status: 2, paid: 1, pay_date: stamp(new Date(now.getTime() - 9 * DAY_MS)) }).where('id', '=', done.id).execute();
  await createServiceRecord(db, {
    userId: user.id,
    carNumber: l.plate,
    labours: [{ name: '空调清洗', priceFen: 16800, count: 1, discount: 100 }],
    parts: [{ name: '空调滤芯', priceFen: 6800, count: 1, discount: 100, unit: '个' }],
    car: { ...carData, mileage: '38760公里', next_mainten_time: '2026-12-01' },
    now,
  });

  const ask = await addAsk(db, {
    userId: user.id,
    carno: l.plate,
    giveDate: l.registerDate,
    engineNumber: l.engineNumber,
    vin: l.vin,
    dlImg: '',
    name: l.owner,
    mobile: demoUser.mobile,
    useType: 0,
    now: new Date(now.getTime() - 2 * DAY_MS),
  });
  // The total is written out by hand and has to match the items: 95000 + 185000 + 120000 = 400000
  // fen.
  await quoteAsk(db, ask, {
    company: '安平财产保险',
    items: [
      { name: '机动车交通事故责任强制保险', insuredFen: 20000000, priceFen: 95000 },
      { name: '机动车损失保险', insuredFen: 12000000, priceFen: 185000 },
      { name: '第三者责任保险', insuredFen: 100000000, priceFen: 120000 },
    ],
    totalFen: 400000,
    giveYdFen: 20000,
  });
}
