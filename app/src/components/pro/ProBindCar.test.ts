/*
 * Runs the card-binding sheet on a host page against a test server. Each test signs a user in,
 * gives cars and a card on the server, then opens the sheet by handing the host a card. It works
 * the slots, the plate dialog and the confirm button through the DOM, and checks the rows shown,
 * the requests sent, the last toast and the plates bound on the server. The cars come before the
 * opening, since the suggested plates are filled in as the sheet opens.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { bind, boundPlates, giveCard, giveCars, screenTest, type MountedHost, type TestServer } from '@/testing';
import ProBindCar from './ProBindCar.vue';

const screen = screenTest();

/** A page that hosts the sheet the way the member card page does. */
function sheetHost(props: { card: unknown; user: number; isAll: boolean }, confirmed: Array<{ value: string; open: boolean }>) {
  // The props are read inside the render function, so a later change to the reactive object
  // renders the sheet again with the new card.
  return defineComponent({
    setup() {
      return () =>
        h(ProBindCar, {
          card: props.card as never,
          user: props.user,
          isAll: props.isAll,
          // Whether the sheet is open is noted at the moment of the event; read after the test's
          // flush, it could not tell which came first, the event or the closing.
          onConfirm: (value: string) => confirmed.push({ value, open: isShown() }),
        });
    },
  });
}

/**
 * Vant hides a closed popup with `display: none` and keeps its content in the page, so finding the
 * dialog is not enough: the style of the popup around it decides. A sheet not drawn yet counts as
 * closed.
 */
function isShown(): boolean {
  const popup = document.querySelector('[data-dialog="bind"]')?.closest<HTMLElement>('.van-popup');
  return Boolean(popup && popup.style.display !== 'none');
}

/** Types a plate on the plate keyboard, one key at a time. */
export async function typePlate(m: MountedHost, plate: string) {
  // The flush after each key lets the keyboard move from provinces to letters before the next key
  // is looked up.
  for (const k of plate) {
    const key = document.querySelector<HTMLElement>(`.plate-kb [data-key="${k}"]`);
    if (!key) throw new Error(`no key ${k} on the keyboard`);
    key.click();
    await m.flush();
  }
}

/**
 * Without a number the demo user signs in, who already owns two cars; tests that need to know
 * exactly which cars exist pass a number of their own.
 */
async function setUp(mobile?: string) {
  const { user } = await screen.signIn(mobile);
  return { platform: screen.platform, server: screen.server, user };
}

async function openSheet(server: TestServer, userId: number, card: unknown, isAll = true) {
  // The page opens with an empty card and gets the real one afterwards, so the sheet sees the card
  // change, which is what opens it.
  const props = reactive({ card: {} as unknown, user: userId, isAll });
  const confirmed: Array<{ value: string; open: boolean }> = [];
  const m: MountedHost = await screen.open('/pages/test/bindSheet', { screens: { '/pages/test/bindSheet': sheetHost(props, confirmed) } });
  props.card = card;
  await m.flush();
  // A closed sheet reads as no rows, even if its slots are still in the page. An open one gives a
  // text per slot from its direct spans: label, plate or "无", then "修改" or "新增".
  const rows = () => (isShown() ? m.wrapper.findAll('[data-dialog="bind"] [data-slot]').map((r) => r.findAll(':scope > span').map((x) => x.text()).join(' ')) : []);
  void server;
  /** The card is taken away and given again, as the page does to open the sheet once more. */
  async function reopen(again: unknown) {
    // The flush between the two assignments matters: Vue renders once for changes made in the same
    // tick, so without it the sheet would never see the card taken away.
    props.card = '';
    await m.flush();
    props.card = again;
    await m.flush();
  }
  return { m, props, confirmed, rows, reopen };
}

describe('pro-bindCar', () => {
  it('offers the slots a card still has, and nothing for a full card or with isAll false', async () => {
    const { server, user } = await setUp();
    const [a, b, c] = await giveCars(server, user.id, ['浙A10001', '浙A10002', '浙A10003']);
    const gold = await giveCard(server, user.id, '黄金卡'); // car_limit 3
    // One of the card's 3 places is taken, which leaves 3 - 1 = 2 slots to offer.
    await bind(server, gold.id, [a]);

    const s = await openSheet(server, user.id, { id: gold.id, car_limit: 3 });
    // The demo user's own two cars come first (bindable, in id order), the third is ignored.
    expect(s.rows()).toHaveLength(2);

    // The card still has two free places here, so the empty result can come only from `isAll`.
    s.props.isAll = false;
    await s.reopen({ id: gold.id, car_limit: 3 });
    expect(s.rows()).toEqual([]);

    await bind(server, gold.id, [b, c].map((id) => id)); // now 3 of 3
    // `isAll` is on again, so this time it is the full card that keeps the sheet shut.
    s.props.isAll = true;
    await s.reopen({ id: gold.id, car_limit: 3 });
    expect(s.rows()).toEqual([]);
  });

  it('fills two slots with the first two of three bindable cars and binds them', async () => {
    const { server, platform, user } = await setUp('13900000001');
    await giveCars(server, user.id, ['川A11111', '川A22222', '川A33333']);
    const silver = await giveCard(server, user.id, '白银卡'); // car_limit 2
    // The limit of 2 sets the number of slots, not the three cars: the third plate is left out.
    const s = await openSheet(server, user.id, { id: silver.id, car_limit: 2 });
    expect(s.rows()).toEqual(['车牌号 川A11111 修改', '车牌号 川A22222 修改']);

    await s.m.wrapper.find('[data-dialog="bind"] [data-action="confirm"]').trigger('click');
    await s.m.flush();
    expect(await boundPlates(server, silver.id)).toEqual(['川A11111', '川A22222']);
    // `confirm` is raised while the dialog is still open, then it closes.
    expect(s.confirmed).toEqual([{ value: 'success', open: true }]);
    expect(isShown()).toBe(false);
    expect(platform.feedback.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' });
    const sent = platform.http.sent('car.car/cardBindCar')[0].json as Record<string, unknown>;
    expect(sent).toMatchObject({ card_id: silver.id, user_id: user.id });
    expect(sent.carInfo).toEqual([
      { index: 0, carno: '川A11111', car_id: expect.any(Number) },
      { index: 1, carno: '川A22222', car_id: expect.any(Number) },
    ]);
  });

  it('adds a car through the plate dialog and refuses an empty first slot', async () => {
    const { server, platform, user } = await setUp('13900000002');
    const silver = await giveCard(server, user.id, '白银卡');
    // The user has no cars, yet the limit of 2 still gives two slots, both empty.
    const s = await openSheet(server, user.id, { id: silver.id, car_limit: 2 });
    expect(s.rows()).toEqual(['车牌号 无 新增', '车牌号 无 新增']);

    // The second slot is filled on purpose, leaving the first one empty for the check below.
    await s.m.wrapper.findAll('[data-dialog="bind"] [data-slot]')[1].trigger('click');
    await s.m.flush();
    expect(s.m.wrapper.find('[data-dialog="plate"]').text()).toContain('新增车辆');
    await typePlate(s.m, '桂A66666');
    expect(document.querySelector('.plate-kb')).toBeNull(); // 7 characters close the keyboard
    await s.m.wrapper.find('[data-dialog="plate"] [data-action="save"]').trigger('click');
    await s.m.flush();
    expect(platform.feedback.lastToast).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(s.rows()).toEqual(['车牌号 无 新增', '车牌号 桂A66666 修改']);

    // An empty first slot: nothing is sent, even with the second one filled.
    await s.m.wrapper.find('[data-dialog="bind"] [data-action="confirm"]').trigger('click');
    await s.m.flush();
    expect(platform.feedback.lastToast).toMatchObject({ title: '请填写车牌', icon: 'none' });
    expect(platform.http.sent('car.car/cardBindCar')).toHaveLength(0);

    // The same plate in the first slot is the user's own car: the slot takes it, the other gives it up.
    await s.m.wrapper.findAll('[data-dialog="bind"] [data-slot]')[0].trigger('click');
    await s.m.flush();
    await typePlate(s.m, '桂A66666');
    await s.m.wrapper.find('[data-dialog="plate"] [data-action="save"]').trigger('click');
    await s.m.flush();
    // Still the one save from adding the car: typing a plate the user already owns picks that car
    // and sends no second save.
    expect(platform.http.sent('car.car/save')).toHaveLength(1);
    expect(s.rows()).toEqual(['车牌号 桂A66666 修改', '车牌号 无 新增']);
    expect(s.m.wrapper.find('[data-dialog="plate"]').isVisible()).toBe(false);
    expect(s.confirmed).toEqual([]);
  });

  it('binds any plate of the user\'s own cars: the suggested car is only a suggestion and keeps its plate', async () => {
    const { server, platform, user } = await setUp('13900000009');
    // The ids come back in the order of the plates, so `oldest` is the car the single slot
    // suggests.
    const [oldest, second] = await giveCars(server, user.id, ['桂A11111', '桂A22222']);
    const silver = await giveCard(server, user.id, '白银卡');
    const s = await openSheet(server, user.id, { id: silver.id, car_limit: 1 });
    expect(s.rows()).toEqual(['车牌号 桂A11111 修改']);

    await s.m.wrapper.find('[data-dialog="bind"] [data-slot]').trigger('click');
    await s.m.flush();
    // The first key is a province, which the keyboard offers while its text is empty, so the
    // dialog has to start blank although the slot already holds a plate.
    await typePlate(s.m, '桂A22222');
    await s.m.wrapper.find('[data-dialog="plate"] [data-action="save"]').trigger('click');
    await s.m.flush();
    expect(s.rows()).toEqual(['车牌号 桂A22222 修改']);
    expect(s.m.wrapper.find('[data-dialog="plate"]').isVisible()).toBe(false);
    // The typed plate is matched to the user's second car, so nothing is saved; the slot just
    // points to another car.
    expect(platform.http.sent('car.car/save')).toHaveLength(0);
    expect(platform.feedback.toastTitles).not.toContain('该车牌号已添加');

    await s.m.wrapper.find('[data-dialog="bind"] [data-action="confirm"]').trigger('click');
    await s.m.flush();
    // The car id must be that of the typed plate. Sending the suggested car's id would bind the
    // wrong car.
    expect(platform.http.sent('car.car/cardBindCar')[0].json).toMatchObject({ card_id: silver.id, carInfo: [{ index: 0, car_id: second }] });
    expect(platform.feedback.lastToast).toMatchObject({ title: '绑定成功' });
    expect(await boundPlates(server, silver.id)).toEqual(['桂A22222']);
    // Reads the suggested car's row directly: had the typed plate been written over it, the plate
    // here would be 桂A22222.
    const kept = await server.db.selectFrom('cars').select('carno').where('id', '=', oldest).executeTakeFirstOrThrow();
    expect(kept.carno).toBe('桂A11111');
  });

  it('refuses a plate that is no plate on the phone', async () => {
    const { server, platform, user } = await setUp('13900000010');
    const silver = await giveCard(server, user.id, '白银卡');
    const s = await openSheet(server, user.id, { id: silver.id, car_limit: 1 });
    await s.m.wrapper.find('[data-dialog="bind"] [data-slot]').trigger('click');
    await s.m.flush();
    // Three characters do not close the keyboard by themselves; the refusal comes at the save,
    // before any request, and the dialog stays open for a correction.
    await typePlate(s.m, '桂A1');
    await s.m.wrapper.find('[data-dialog="plate"] [data-action="save"]').trigger('click');
    await s.m.flush();
    expect(platform.feedback.lastToast).toMatchObject({ title: '请输入正确的车牌号', icon: 'none' });
    expect(platform.http.sent('car.car/save')).toHaveLength(0);
    expect(s.m.wrapper.find('[data-dialog="plate"]').isVisible()).toBe(true);
  });

  it('shows the refusal of a car bound elsewhere meanwhile, and stays open', async () => {
    const { server, platform, user } = await setUp('13900000003');
    const [car] = await giveCars(server, user.id, ['桂A55555']);
    const silver = await giveCard(server, user.id, '白银卡');
    const gold = await giveCard(server, user.id, '黄金卡');
    const s = await openSheet(server, user.id, { id: silver.id, car_limit: 2 });
    expect(s.rows()).toEqual(['车牌号 桂A55555 修改', '车牌号 无 新增']);
    // The car goes to the other card after the sheet has filled its slots, so the sheet still
    // offers it and the refusal can come only from the server's answer to the confirm.
    await bind(server, gold.id, [car]);

    await s.m.wrapper.find('[data-dialog="bind"] [data-action="confirm"]').trigger('click');
    await s.m.flush();
    // The toast is about the car and not "请填写车牌": an empty second slot does not hold back the
    // confirm, unlike an empty first one.
    expect(platform.feedback.lastToast).toMatchObject({ title: '车辆桂A55555已绑定其他会员卡', icon: 'none' });
    expect(await boundPlates(server, silver.id)).toEqual([]);
    expect(s.confirmed).toEqual([]);
    expect(isShown()).toBe(true);
  });
});
